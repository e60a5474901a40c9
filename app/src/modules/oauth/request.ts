/** The HTTP client of the sign-in flows. */
export interface RequestOptions {
  method?: 'GET' | 'POST';
  headers?: Readonly<Record<string, string>>;
  body?: string;
}

/** What the flows read of an answer, whatever its status. */
export interface HttpResponse {
  readonly status: number;
  text(): Promise<string>;
  json(): Promise<unknown>;
}

export type Request = (url: string, options?: RequestOptions) => Promise<HttpResponse>;

/**
 * Sends one request. An answer with an error status is still an answer (the flows read the
 * provider's error from it); only a server that cannot be reached makes it fail.
 */
export const request: Request = (url, options = {}) =>
  fetch(url, { method: options.method ?? 'GET', headers: options.headers, body: options.body });
