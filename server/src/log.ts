import pino, { type Logger } from 'pino';

import type { Settings } from './settings';

export type { Logger };

/** Paths of log fields that may hold a login code or token; production logs never show them. */
const secretPaths = [
  'code',
  'token',
  'resume',
  'request.code',
  'request.resume',
  'request.credentials',
  'result.token',
  'mail.subject',
  'mail.text',
  '*.code',
  '*.token',
];

export function createLogger(settings: Pick<Settings, 'production' | 'logLevel'>): Logger {
  return pino({
    level: settings.logLevel,
    ...(settings.production ? { redact: { paths: secretPaths, censor: '[redacted]' } } : {}),
  });
}
