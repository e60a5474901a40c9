/*
 * Creates the shared game server client as soon as the module loads, handing it the device's token
 * store and a factory that wraps each platform `WebSocket` as a `LiveSocket`.
 */
import { tokenStore } from '../platform/TokenStore';
import { createServerClient } from './client';
import type { LiveSocket } from './socket';

export { createServerClient, type ServerClientOptions } from './client';

function openWebSocket(url: string): LiveSocket {
  const socket = new WebSocket(url);
  const live: LiveSocket = {
    send: (data) => socket.send(data),
    close: () => socket.close(),
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  };
  // Handlers are looked up on `live` at each event, so ones assigned after this function returns
  // still run; an event whose handler is null is dropped.
  socket.onopen = () => live.onopen?.();
  socket.onmessage = (event) => live.onmessage?.({ data: event.data });
  socket.onclose = () => live.onclose?.();
  socket.onerror = () => live.onerror?.();
  return live;
}

/** The app's one client of the game server; the app connects it at start with `config.serverUrl`. */
export const server = createServerClient({ socketFactory: openWebSocket, tokenStore });
