import { createServer } from 'node:http';

import { WebSocketServer, type WebSocket } from 'ws';

import { PORTS } from '../ports';
import { listen } from './listen';

export interface RawServer {
  /** Sends each frame back to its sender. */
  echoUrl: string;
  /** Sends each frame on to every other socket of this address. */
  relayUrl: string;
  stop(): Promise<void>;
}

/** The floor the live protocol is measured against: bare `ws` with no work between the frames. */
export async function startRawServer(): Promise<RawServer> {
  const http = createServer((_request, response) => response.writeHead(404).end());
  const wss = new WebSocketServer({ server: http });
  const relayed = new Set<WebSocket>();
  wss.on('connection', (socket, request) => {
    const echo = request.url === '/echo';
    if (!echo) relayed.add(socket);
    socket.on('close', () => relayed.delete(socket));
    socket.on('message', (data, isBinary) => {
      if (echo) return socket.send(data, { binary: isBinary });
      for (const other of relayed) if (other !== socket) other.send(data, { binary: isBinary });
    });
  });
  await listen(http, PORTS.rawSocket);
  const base = `ws://127.0.0.1:${PORTS.rawSocket}`;
  return {
    echoUrl: `${base}/echo`,
    relayUrl: `${base}/relay`,
    async stop() {
      for (const socket of wss.clients) socket.terminate();
      wss.close();
      await new Promise((resolve) => http.close(resolve));
    },
  };
}
