/*
 * Checks how frames sent through `corkedPerTurn` are grouped into writes on a Node stream. Each
 * test sends frames, crosses a microtask or a whole event loop turn, and compares the groups the
 * recording stream has seen. The callback that tells whether a request is running decides if a
 * turn's first frame may go ahead of the rest.
 */
import { Writable } from 'node:stream';

import { corkedPerTurn, MAX_CORKED_BYTES } from '../cork';

/** A stream that records each write it gets from the stream machinery, as the frames it holds. */
function recordingStream(): { stream: Writable; writes: string[][] } {
  const writes: string[][] = [];
  const stream = new Writable({
    decodeStrings: false,
    // Node calls this for a single waiting chunk and `writev` for several at once, so each entry
    // of `writes` stands for one write.
    write(chunk: string, _encoding, done) {
      writes.push([chunk]);
      done();
    },
    writev(chunks, done) {
      writes.push(chunks.map(({ chunk }) => chunk as string));
      done();
    },
  });
  return { stream, writes };
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('corkedPerTurn', () => {
  test("while no request is the connection's, a turn's first frame goes out at once and the rest together", async () => {
    const { stream, writes } = recordingStream();
    let busy = false;
    const send = corkedPerTurn(
      stream,
      (text) => stream.write(text),
      () => busy,
    );
    send('a');
    expect(writes).toEqual([['a']]);
    send('b');
    await Promise.resolve();
    send('c');
    expect(writes).toEqual([['a']]);
    await nextTurn();
    // The callback is asked anew in later turns: with it true, 'd' is held back and goes out with
    // 'e'.
    busy = true;
    send('d');
    send('e');
    await nextTurn();
    expect(writes).toEqual([['a'], ['b', 'c'], ['d', 'e']]);
  });

  test("while a request is the connection's, the frames of one turn, microtasks included, go out in one write; the next turn in another", async () => {
    const { stream, writes } = recordingStream();
    const send = corkedPerTurn(
      stream,
      (text) => stream.write(text),
      () => true,
    );
    send('a');
    await Promise.resolve();
    send('b');
    await nextTurn();
    send('c');
    await nextTurn();
    expect(writes).toEqual([['a', 'b'], ['c']]);
  });

  test('a burst goes out once it reaches the bound, without waiting for the end of its turn', async () => {
    const { stream, writes } = recordingStream();
    const send = corkedPerTurn(
      stream,
      (text) => stream.write(text),
      () => true,
    );
    // Two of these reach the bound exactly, as each 'x' is one byte.
    const big = 'x'.repeat(MAX_CORKED_BYTES / 2);
    send(big);
    send(big);
    expect(writes).toEqual([[big, big]]);
    send('after');
    await nextTurn();
    expect(writes).toEqual([[big, big], ['after']]);
  });
});
