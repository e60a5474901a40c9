import type { LiveSocket } from './socket';

/** The live connection over the platform's WebSocket (the browser's, or React Native's). */
export function openWebSocket(url: string): LiveSocket {
  const socket = new WebSocket(url);
  const live: LiveSocket = {
    send: (data) => socket.send(data),
    close: () => socket.close(),
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
  };
  socket.onopen = () => live.onopen?.();
  socket.onmessage = (event) => live.onmessage?.({ data: event.data });
  socket.onclose = () => live.onclose?.();
  socket.onerror = () => live.onerror?.();
  return live;
}
