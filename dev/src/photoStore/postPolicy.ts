/*
 * Decodes a base64 policy document and tests the form fields against it. `checkPolicy` has
 * `parsePolicy` turn the JSON into typed conditions, then walks them once, noting which fields
 * they name and which size range they set. Unreadable documents are refused with status 400, while
 * a readable policy that the form breaks goes through `policyRefusal`.
 */
import { policyRefusal, S3Error } from './s3Error';

/** One condition of a POST policy, field names in lower case. */
type Condition =
  | { kind: 'eq'; field: string; value: string }
  | { kind: 'starts-with'; field: string; prefix: string }
  | { kind: 'content-length-range'; min: number; max: number };

export interface LengthRange {
  min: number;
  max: number;
}

/** Fields that the policy itself does not have to name. */
const exempt = (field: string) =>
  field === 'file' || field === 'policy' || field === 'x-amz-signature' || field.startsWith('x-ignore-');

const malformed = (detail: string) => new S3Error(400, 'InvalidPolicyDocument', `Invalid Policy: ${detail}`);

/**
 * Checks a signed policy against the form as S3 does: not expired, every condition met, no form field
 * that no condition names. Gives the allowed file size, which only the file itself can show.
 */
export function checkPolicy(
  policyBase64: string,
  fields: ReadonlyMap<string, string>,
  bucket: string,
  now: number,
): LengthRange {
  const { expiration, conditions } = parsePolicy(policyBase64);
  // A policy expiring at exactly `now` already counts as expired.
  if (expiration <= now) throw policyRefusal('Policy expired.');

  // The bucket is the one the request addressed, so a form field called `bucket` cannot satisfy
  // the condition.
  const value = (field: string) => (field === 'bucket' ? bucket : fields.get(field));
  const named = new Set<string>();
  // Without a length condition, the policy sets no practical bound of its own.
  let length: LengthRange = { min: 0, max: Number.MAX_SAFE_INTEGER };
  for (const condition of conditions) {
    if (condition.kind === 'content-length-range') {
      length = { min: condition.min, max: condition.max };
      continue;
    }
    named.add(condition.field);
    const actual = value(condition.field);
    // An absent field fails `eq`, and `starts-with` too unless the prefix is empty, which accepts
    // anything, even absence.
    const met =
      condition.kind === 'eq'
        ? actual === condition.value
        : condition.prefix === '' || (actual?.startsWith(condition.prefix) ?? false);
    if (!met) throw policyRefusal(`Policy Condition failed: ${condition.kind} $${condition.field}`);
  }
  // With conditions naming only `key`, a form holding `key`, `policy`, `x-ignore-a` and `tagging`
  // is refused for `tagging` alone.
  const extra = [...fields.keys()].filter((field) => !exempt(field) && !named.has(field));
  if (extra.length > 0) throw policyRefusal(`Extra input fields: ${extra.join(', ')}`);
  return length;
}

function parsePolicy(policyBase64: string): { expiration: number; conditions: Condition[] } {
  let document: unknown;
  try {
    // Decoding does not throw on characters outside base64; bad input shows up as a JSON error.
    document = JSON.parse(Buffer.from(policyBase64, 'base64').toString('utf8'));
  } catch {
    throw malformed('not JSON');
  }
  if (typeof document !== 'object' || document === null) throw malformed('not an object');
  const { expiration, conditions } = document as { expiration?: unknown; conditions?: unknown };
  const expiresAt = typeof expiration === 'string' ? Date.parse(expiration) : NaN;
  if (Number.isNaN(expiresAt)) throw malformed('expiration must be a date');
  if (!Array.isArray(conditions)) throw malformed('conditions must be a list');
  return { expiration: expiresAt, conditions: conditions.map(parseCondition) };
}

/**
 * Accepts `{"key": "a.jpg"}` as short for `["eq", "$key", "a.jpg"]`. Whatever fits neither shape
 * reaches the throw at the end, so an unknown condition refuses the policy instead of being
 * skipped.
 */
function parseCondition(raw: unknown): Condition {
  if (Array.isArray(raw)) {
    const [operator, first, second] = raw as unknown[];
    if (raw.length !== 3 || typeof operator !== 'string') throw malformed(JSON.stringify(raw));
    const op = operator.toLowerCase();
    if (op === 'content-length-range' && isCount(first) && isCount(second) && first <= second) {
      return { kind: op, min: first, max: second };
    }
    if ((op === 'eq' || op === 'starts-with') && typeof first === 'string' && typeof second === 'string') {
      if (!first.startsWith('$')) throw malformed(JSON.stringify(raw));
      const field = first.slice(1).toLowerCase();
      return op === 'eq' ? { kind: op, field, value: second } : { kind: op, field, prefix: second };
    }
  } else if (typeof raw === 'object' && raw !== null) {
    const entries = Object.entries(raw);
    const [entry] = entries;
    // An object with two members is refused, as it would be unclear which one is the condition.
    if (entries.length === 1 && entry && typeof entry[1] === 'string') {
      return { kind: 'eq', field: entry[0].toLowerCase(), value: entry[1] };
    }
  }
  throw malformed(JSON.stringify(raw));
}

/**
 * Refuses negative numbers, fractions and numeric strings such as `"10"`.
 */
const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
