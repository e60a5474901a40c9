import type { IncomingMessage, ServerResponse } from 'node:http';

import type { OauthClients } from './clients';

export type Handler = (request: IncomingMessage, response: ServerResponse, url: URL) => void | Promise<void>;

/** One path of a stand-in: its methods, and whether pages of other origins may call it (the APIs). */
export interface Endpoint {
  GET?: Handler;
  POST?: Handler;
  api?: true;
}

/** A provider's endpoints by their path below the stand-in's prefix. */
export type StandIn = Readonly<Record<string, Endpoint>>;

export interface StandInContext {
  clients: OauthClients;
  now: () => number;
}

/** A bearer token from an "Authorization: Bearer …" header. */
export function bearerToken(request: IncomingMessage): string | undefined {
  return /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1];
}
