/**
 * The app's debug log. One place decides what reaches the console, so that screens never print
 * tokens, codes or secrets by accident: pass errors and plain facts, never a login request, a resume
 * token, a sign-in code or a provider's credentials.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const order: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

/** The lowest level written; production builds keep warnings and errors only. */
let threshold: LogLevel = 'debug';

export function setLogLevel(level: LogLevel): void {
  threshold = level;
}

function write(level: LogLevel, message: string, detail?: unknown): void {
  if (order[level] < order[threshold]) return;
  const line = `[${level}] ${message}`;
  const sink = level === 'error' ? console.error : level === 'warn' ? console.warn : console.info;
  if (detail === undefined) sink(line);
  else sink(line, describe(detail));
}

/** Errors as their name, code and message only: their other members may carry a request. */
function describe(detail: unknown): unknown {
  if (!(detail instanceof Error)) return detail;
  const code = (detail as { error?: unknown }).error;
  return `${detail.name}${typeof code === 'string' ? ` [${code}]` : ''}: ${detail.message}`;
}

export const log = {
  debug: (message: string, detail?: unknown) => write('debug', message, detail),
  info: (message: string, detail?: unknown) => write('info', message, detail),
  warn: (message: string, detail?: unknown) => write('warn', message, detail),
  error: (message: string, detail?: unknown) => write('error', message, detail),
};
