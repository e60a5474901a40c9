import { ErrorCodes, ServerError } from '@tivra/protocol';

/** How long a provider has to answer one request, body included. */
export const PROVIDER_TIMEOUT_MS = 10_000;
/** Largest answer read from a provider; the answers checked are a few hundred bytes. */
export const MAX_PROVIDER_ANSWER_BYTES = 64 * 1024;

/** Asks a sign-in provider with a GET: the address may carry tokens, so it is never logged. */
export type ProviderGet = (url: string, headers?: Readonly<Record<string, string>>) => Promise<unknown>;

const unavailable = (what: string) => new ServerError(ErrorCodes.unavailable, `${what}; try again later`);
/** The provider did not vouch for the credentials sent. */
export const refused = (what: string) => new ServerError(ErrorCodes.invalidCredentials, what);

/**
 * The JSON answer of a GET to a provider. A 4xx answer, or one that is not JSON or too large, means
 * the provider did not vouch for what was sent: `invalid-credentials`. No answer in time, a broken
 * connection, a redirect, a 408 or 429 or a 5xx: `unavailable`.
 */
export const getProviderJson: ProviderGet = async (url, headers = {}) => {
  let response: Response;
  try {
    response = await fetch(url, {
      headers: { accept: 'application/json', ...headers },
      redirect: 'error',
      signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
    });
  } catch {
    throw unavailable('The sign-in provider did not answer');
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    const { status } = response;
    // A timeout or a rate limit of the provider's says nothing of the credentials: later may work.
    if (status >= 400 && status < 500 && status !== 408 && status !== 429) {
      throw refused(`The sign-in provider refused the credentials (${status})`);
    }
    throw unavailable(`The sign-in provider answered ${status}`);
  }
  const text = await cappedText(response);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw refused('The sign-in provider answered something else than JSON');
  }
};

/** The body as text, refused past the cap without reading the rest. */
async function cappedText(response: Response): Promise<string> {
  const tooLarge = () => refused('The sign-in provider answered too much');
  if (Number(response.headers.get('content-length') ?? 0) > MAX_PROVIDER_ANSWER_BYTES) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    let part: Awaited<ReturnType<typeof reader.read>>;
    try {
      part = await reader.read();
    } catch {
      throw unavailable('The sign-in provider did not finish its answer');
    }
    if (part.done) return Buffer.concat(chunks).toString('utf8');
    size += part.value.byteLength;
    if (size > MAX_PROVIDER_ANSWER_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(part.value);
  }
}
