import type { Writable } from 'node:stream';

/** Output held back in one turn before it goes out anyway: a burst of documents is not held whole. */
export const MAX_CORKED_BYTES = 64 * 1024;

/**
 * Sends through `send`, with the stream corked from the first frame of a turn until the turn's
 * callbacks have run (`process.nextTick` runs once the microtasks are done): the frames one request
 * causes, its data messages and its result, reach the network in one write instead of one each.
 */
export function corkedPerTurn(stream: Writable, send: (text: string) => void): (text: string) => void {
  let corked = false;
  const uncork = () => {
    if (!corked) return;
    corked = false;
    stream.uncork();
  };
  return (text) => {
    if (!corked) {
      corked = true;
      stream.cork();
      process.nextTick(uncork);
    }
    send(text);
    if (stream.writableLength >= MAX_CORKED_BYTES) uncork();
  };
}
