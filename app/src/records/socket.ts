/** The part of a WebSocket the server client uses; tests drive a fake one. */
export interface LiveSocket {
  send(data: string): void;
  close(): void;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: (() => void) | null;
  onerror: (() => void) | null;
}

export type SocketFactory = (url: string) => LiveSocket;

/** The live connection's address: the server's http(s) address with a ws(s) scheme, at `/ws`. */
export function liveAddress(serverUrl: string): string {
  const match = /^(https?):\/\/(.+?)\/*$/i.exec(serverUrl.trim());
  if (!match?.[1] || !match[2]) throw new Error(`Server address must be http(s): ${serverUrl}`);
  return `${match[1].toLowerCase() === 'https' ? 'wss' : 'ws'}://${match[2]}/ws`;
}
