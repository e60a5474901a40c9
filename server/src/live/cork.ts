import type { Writable } from 'node:stream';

/** Output held back in one turn before it goes out anyway: a burst of documents is not held whole. */
export const MAX_CORKED_BYTES = 64 * 1024;

/**
 * Sends through `send`, with the stream corked until the turn's callbacks have run
 * (`process.nextTick` runs once the microtasks are done): the frames one request causes, its data
 * messages and its result, reach the network in one write instead of one each. While the connection
 * has no request of its own (`busy` is false), the first frame of a turn goes out at once, since no
 * result will follow it; any further frames of that turn are corked together.
 */
export function corkedPerTurn(
  stream: Writable,
  send: (text: string) => void,
  busy: () => boolean,
): (text: string) => void {
  let inTurn = false;
  let corked = false;
  const uncork = () => {
    if (!corked) return;
    corked = false;
    stream.uncork();
  };
  const endTurn = () => {
    inTurn = false;
    uncork();
  };
  return (text) => {
    if (!inTurn) {
      inTurn = true;
      process.nextTick(endTurn);
      if (!busy()) return send(text);
    }
    if (!corked) {
      corked = true;
      stream.cork();
    }
    send(text);
    if (stream.writableLength >= MAX_CORKED_BYTES) uncork();
  };
}
