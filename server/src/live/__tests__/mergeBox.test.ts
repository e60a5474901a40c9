/*
 * Checks how a merge box combines what several publishers give for the same document. Each test
 * publishes under distinct publisher objects, withdraws one of them and reads the messages the box
 * sent. Nested objects are united key by key, while for other values the later publisher's stands
 * until it withdraws.
 */
import type { ServerMessage } from '@tivra/protocol';

import { MergeBox } from '../mergeBox';

const photo = { etag: 'e1', storageId: 'p1' };

function box() {
  const sent: ServerMessage[] = [];
  return { box: new MergeBox((message) => sent.push(message)), sent };
}

describe('publishers of parts of one field', () => {
  test('the client holds the union, and what the others publish stays when one stops', () => {
    const { box: merge, sent } = box();
    // The publishers are told apart by object identity, so two empty objects are enough.
    const whole = {};
    const part = {};
    merge.publish(part, 'users', 'u1', { username: 'Ann', profile: { description: 'hi' } });
    merge.publish(whole, 'users', 'u1', { profile: { description: 'hi', photo }, kavs: 5 });
    // The part publishes more of its field later: the union is sent whole under `profile`.
    merge.publish(part, 'users', 'u1', {
      username: 'Ann',
      profile: { description: 'hi', appState: 'active' },
    });
    // `kavs` came from this publisher alone and is cleared. `profile` is still held by the other
    // one, so it is sent again without `photo` rather than cleared.
    merge.unpublish(whole, 'users', 'u1');
    expect(sent).toEqual([
      {
        msg: 'added',
        collection: 'users',
        id: 'u1',
        fields: { username: 'Ann', profile: { description: 'hi' } },
      },
      {
        msg: 'changed',
        collection: 'users',
        id: 'u1',
        fields: { profile: { description: 'hi', photo }, kavs: 5 },
      },
      {
        msg: 'changed',
        collection: 'users',
        id: 'u1',
        fields: { profile: { description: 'hi', photo, appState: 'active' } },
      },
      {
        msg: 'changed',
        collection: 'users',
        id: 'u1',
        fields: { profile: { description: 'hi', appState: 'active' } },
        cleared: ['kavs'],
      },
    ]);
  });

  test.each([
    ['a scalar', 'old', 'new'],
    ['an array', ['a', 'b'], ['c']],
    ['an object over a scalar', 'flat', { photo }],
  ])('where both publish %s at one place, the later publisher stands', (_what, first, later) => {
    // Values are replaced, not joined: ['c'] over ['a', 'b'] gives ['c'], and withdrawing the
    // later publisher brings ['a', 'b'] back.
    const { box: merge, sent } = box();
    const [a, b] = [{}, {}];
    merge.publish(a, 'users', 'u1', { profile: { description: first } });
    merge.publish(b, 'users', 'u1', { profile: { description: later } });
    expect(sent.at(-1)).toEqual({
      msg: 'changed',
      collection: 'users',
      id: 'u1',
      fields: { profile: { description: later } },
    });
    merge.unpublish(b, 'users', 'u1');
    expect(sent.at(-1)).toMatchObject({ fields: { profile: { description: first } } });
  });
});
