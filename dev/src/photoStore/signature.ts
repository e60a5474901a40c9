/*
 * Recomputes the signature of a form's policy from the store's secret and compares it with the one
 * sent. The credential's scope is checked part by part first, so each mismatch gets its own error
 * code. The policy is returned still encoded, for the caller to parse.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

import { S3Error } from './s3Error';

export interface StoreCredentials {
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
}

/** The form fields that sign a POST, names in lower case. */
type SigningFields = ReadonlyMap<string, string>;

const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest();

/**
 * Checks the SigV4 signature of the form's base64 policy against the store's key pair and gives the
 * policy text; throws the refusal S3 would answer.
 */
export function verifyPolicySignature(fields: SigningFields, store: StoreCredentials): string {
  // Only absence is refused here; an empty value passes on to the checks that follow.
  const required = (name: string) => {
    const value = fields.get(name);
    if (value === undefined) throw new S3Error(400, 'InvalidArgument', `Missing form field ${name}`);
    return value;
  };
  const policy = required('policy');
  if (required('x-amz-algorithm') !== 'AWS4-HMAC-SHA256') {
    throw new S3Error(400, 'InvalidArgument', 'Only AWS4-HMAC-SHA256 is supported');
  }
  const amzDate = required('x-amz-date');
  if (!/^\d{8}T\d{6}Z$/.test(amzDate)) throw new S3Error(400, 'InvalidArgument', 'Malformed x-amz-date');

  const [accessKeyId, date, region, service, terminator, ...rest] = required('x-amz-credential').split('/');
  if (accessKeyId !== store.accessKeyId) {
    throw new S3Error(403, 'InvalidAccessKeyId', 'The access key does not exist in our records');
  }
  // The credential's day must equal the first eight characters of `x-amz-date`, and a sixth part
  // is refused.
  if (date !== amzDate.slice(0, 8) || service !== 's3' || terminator !== 'aws4_request' || rest.length > 0) {
    throw new S3Error(400, 'InvalidArgument', 'Malformed x-amz-credential');
  }
  if (region !== store.region) {
    throw new S3Error(400, 'AuthorizationQueryParametersError', `The region must be ${store.region}`);
  }

  // Each digest is the key for the next step, so the order of date, region, service and terminator
  // matters.
  let key = hmac(`AWS4${store.secretAccessKey}`, date);
  for (const part of [region, 's3', 'aws4_request']) key = hmac(key, part);
  // The signature covers the base64 text as sent, not the decoded JSON.
  const expected = hmac(key, policy);
  const given = Buffer.from(required('x-amz-signature'), 'hex');
  // `timingSafeEqual` throws on unequal lengths, so length is compared first. Hex decoding stops
  // at the first invalid digit, which makes a malformed signature too short.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new S3Error(403, 'SignatureDoesNotMatch', 'The signature does not match the policy');
  }
  return policy;
}
