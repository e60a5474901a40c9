/*
 * Checks how the registry treats handlers that break their definitions and names that are defined
 * twice. Handlers with wrong answers are run once with `checkAnswers` on, where the request is
 * rejected, and once with it off, where the answer passes through.
 */
import { api } from '@tivra/protocol';

import type { Caller, Cursor, Services } from '../definitions';
import { handleMethod, handlePublication } from '../definitions';
import { Registry } from '../registry';

/**
 * An empty object will do, because the handlers here ignore their services.
 */
const services = {} as Services;
const caller: Caller = { session: 's1', userId: 'u1' };

// Handlers that break their definitions, as a mistake the type checker missed would.
const lyingModule = {
  methods: [handleMethod(api.methods.enterInsideVenue, () => 42 as unknown as string)],
  publications: [
    handlePublication(api.publications.me, () => [
      { collection: 'venues', selector: {}, fields: ['name'] } as Cursor,
    ]),
  ],
};

describe('answers outside the definitions', () => {
  test('fail the request while answers are checked', async () => {
    const registry = new Registry([lyingModule], { checkAnswers: true });
    await expect(
      registry.method(api.methods.enterInsideVenue.name)?.run(services, caller, { venueId: 'v1' }),
    ).rejects.toThrow(`${api.methods.enterInsideVenue.name} answered outside its result schema`);
    // The publication's cursor reads `venues`, a collection its definition does not allow, and the
    // error names it.
    await expect(registry.publication(api.publications.me.name)?.cursors(services, caller)).rejects.toThrow(
      `${api.publications.me.name} sends venues`,
    );
  });

  test('go out unchecked in production', async () => {
    const registry = new Registry([lyingModule], { checkAnswers: false });
    await expect(registry.method(api.methods.enterInsideVenue.name)?.run(services, caller)).resolves.toBe(42);
  });
});

test('a name handled twice stops the start', () => {
  const leave = handleMethod(api.methods.leaveVenue, () => undefined);
  // The clash is found across modules and already in the constructor, before any request could
  // reach either handler.
  expect(() => new Registry([{ methods: [leave] }, { methods: [leave] }])).toThrow(
    `${api.methods.leaveVenue.name} is defined twice`,
  );
});
