import type { IncomingMessage, ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';

import type { DevRoute } from '../devRoutes';
import type { OverpassBehaviour } from './behaviour';
import type { DemoData } from './demoData';
import { DEFAULT_LIMITS, evaluate, QueryLimitError, type Printed, type QueryLimits } from './evaluate';
import { MAX_QUERY_CHARS, parseQuery, QuerySyntaxError, type Query } from './parseQuery';
import { jsonHead, renderCsv, renderJson } from './render';

export const OVERPASS_PATH = '/dev/overpass/api/interpreter';

/**
 * The same service under the names of three more servers. The app keeps 150 s between two queries to
 * one server, so with a single address a city's venue query would wait that long after its city query.
 */
const MIRROR_PATH = /^\/dev\/overpass\/[1-3]\/api\/interpreter$/;

/** Percent-encoding at most triples a query's length. */
const MAX_FORM_BYTES = MAX_QUERY_CHARS * 3 + 16;

export type OverpassServiceOptions = {
  data: DemoData;
  behaviour: OverpassBehaviour;
  /** Waits the configured delay; tests give their own to hold an answer back. */
  wait?: (ms: number) => Promise<unknown>;
  /** What one query may cost. */
  limits?: QueryLimits;
  /** The clock of the time limit. */
  clock?: () => number;
};

/**
 * An Overpass-compatible interpreter over the demo data: the query in `data`, in the address
 * (`GET ?data=`) or in a form body (`POST data=`), answered as JSON or tab-separated CSV.
 */
export function overpassRoute({
  data,
  behaviour,
  wait = sleep,
  limits = DEFAULT_LIMITS,
  clock = Date.now,
}: OverpassServiceOptions): DevRoute {
  return async (request, response) => {
    const address = new URL(request.url ?? '/', 'http://localhost');
    if (address.pathname !== OVERPASS_PATH && !MIRROR_PATH.test(address.pathname)) return false;
    if (request.method !== 'GET' && request.method !== 'POST') {
      sendText(response, 405, 'Only GET and POST are allowed');
      return true;
    }
    const text = request.method === 'GET' ? address.searchParams.get('data') : await readFormData(request);
    if (behaviour.delayMs > 0) await wait(behaviour.delayMs);
    answer(response, text, behaviour, { data, limits, clock });
    return true;
  };
}

type Interpreter = { data: DemoData; limits: QueryLimits; clock: () => number };

function answer(
  response: ServerResponse,
  text: string | null | undefined,
  behaviour: OverpassBehaviour,
  { data, limits, clock }: Interpreter,
): void {
  if (behaviour.failure === 'rate-limited') return sendText(response, 429, 'Too Many Requests');
  if (behaviour.failure === 'gateway-timeout') return sendText(response, 504, 'Gateway Timeout');
  if (text === undefined) return sendText(response, 413, 'The query is too long');
  let query: Query;
  try {
    query = parseQuery(text ?? '');
  } catch (error) {
    if (!(error instanceof QuerySyntaxError)) throw error;
    return sendText(response, 400, `Error: line 1: parse error: ${error.message}`);
  }
  if (behaviour.failure === 'query-timeout') {
    const remark = `runtime error: Query timed out in "query" at line 1 after ${query.timeoutSeconds} seconds.`;
    return sendRuntimeError(response, query, data, remark);
  }
  let printed: Printed[];
  try {
    printed = evaluate(query, data, limits, clock);
  } catch (error) {
    if (!(error instanceof QueryLimitError)) throw error;
    return sendRuntimeError(response, query, data, error.message);
  }
  if (query.output.kind === 'csv') sendCsv(response, renderCsv(query.output.columns, printed));
  else sendJson(response, renderJson(data, printed));
}

/** The form's `data` field; `undefined` when the body is longer than any acceptable query. */
async function readFormData(request: IncomingMessage): Promise<string | null | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_FORM_BYTES) {
      request.resume();
      return undefined;
    }
    chunks.push(chunk);
  }
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8')).get('data');
}

/**
 * What the real service answers when a query runs out of time or memory: status 200, a remark,
 * nothing found.
 */
function sendRuntimeError(response: ServerResponse, query: Query, data: DemoData, remark: string): void {
  if (query.output.kind === 'csv') return sendCsv(response, renderCsv(query.output.columns, []));
  sendJson(response, JSON.stringify({ ...jsonHead(data), elements: [], remark }));
}

const COMMON_HEADERS = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' };

function sendJson(response: ServerResponse, body: string): void {
  response.writeHead(200, { ...COMMON_HEADERS, 'content-type': 'application/json; charset=utf-8' }).end(body);
}

function sendCsv(response: ServerResponse, body: string): void {
  response.writeHead(200, { ...COMMON_HEADERS, 'content-type': 'text/csv; charset=utf-8' }).end(body);
}

function sendText(response: ServerResponse, status: number, body: string): void {
  response.writeHead(status, { ...COMMON_HEADERS, 'content-type': 'text/plain; charset=utf-8' }).end(body);
}
