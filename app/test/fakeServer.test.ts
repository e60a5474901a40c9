/*
 * Drives the real client against the in-memory server and checks both ends: what the client holds,
 * and what the server recorded. Each test builds its own server, makes requests, awaits `settle`
 * so the queued frames are delivered, and then asserts. Calls, updates and code logins stay
 * unanswered until the test accepts or refuses the recorded entry, so their promises are kept and
 * awaited only afterwards.
 */
import { api, ErrorCodes } from '@tivra/protocol';

import { autorun } from '../src/records/reactive';
import { createFakeServerClient } from './fakeServer';

describe('createFakeServerClient', () => {
  it('signs a user in and out, holds users.me readiness, and records what the client sends', async () => {
    const fake = createFakeServerClient({ usersMeReady: false });
    await fake.settle();
    const { client } = fake;
    expect(client.userId()).toBeUndefined();

    const me = client.subscribe(api.publications.me);
    await fake.setUser({ _id: 'u1', username: 'ann' });
    expect(client.user()).toEqual({ _id: 'u1', username: 'ann' });
    // Only the `ready` frame is held back: the user's document has already arrived.
    expect(me.ready()).toBe(false);
    fake.setUsersMeReady(true);
    await fake.settle();
    expect(me.ready()).toBe(true);

    const update = client.collection('users').update('u1', { $set: { username: 'bob' } });
    const call = client.call(api.methods.leaveVenue);
    await fake.settle();
    expect(fake.updates.map((u) => u.modifier)).toEqual([{ $set: { username: 'bob' } }]);
    // Accepting changes the stored document and queues its new fields ahead of the result, so the
    // client already holds `bob` when `update` resolves.
    fake.updates[0]!.accept();
    fake.calls[0]!.refuse(ErrorCodes.forbidden);
    await expect(update).resolves.toBeUndefined();
    await expect(call).rejects.toMatchObject({ error: ErrorCodes.forbidden });
    expect(client.user()?.username).toBe('bob');

    await fake.setUser(undefined);
    expect(client.userId()).toBeUndefined();
    // `me` is still subscribed, but it covers only the signed-in user's document, so signing out
    // removes `u1` from the client.
    expect(client.collection('users').find()).toEqual([]);
  });

  it('starts signed in with a given user and answers code logins when told', async () => {
    const fake = createFakeServerClient({ user: { _id: 'u1' } });
    const seen: (string | undefined)[] = [];
    autorun(() => seen.push(fake.client.userId()));
    await fake.settle();
    // The first run comes before the connection opens; the second follows the resume login made
    // with the token stored for `u1`.
    expect(seen).toEqual([undefined, 'u1']);

    // Without this subscription the login would set the user id, but the server would send no user
    // document.
    fake.client.subscribe(api.publications.me);
    const login = fake.client.login({ code: '000000', email: 'cat@example.com' });
    await fake.settle();
    expect(fake.logins.map((l) => l.request)).toEqual([{ code: '000000', email: 'cat@example.com' }]);
    fake.logins[0]!.accept({ _id: 'u2', username: 'cat' });
    await login;
    expect(fake.client.user()).toEqual({ _id: 'u2', username: 'cat' });
  });

  it('publishes a collection only while a subscription covers it, and refuses an unknown publication', async () => {
    const fake = createFakeServerClient();
    const { client } = fake;
    fake.publish('cities', { _id: 'c1', name: 'Lyon' });
    fake.publish('venues', { _id: 'v1' });
    await fake.settle();
    expect(client.collection('cities').find()).toEqual([]);

    const counters = client.subscribe(api.publications.counters);
    await fake.settle();
    expect(client.collection('cities').find()).toEqual([{ _id: 'c1', name: 'Lyon' }]);
    expect(client.collection('venues').find()).toEqual([]);
    counters.stop();
    await fake.settle();
    expect(client.collection('cities').find()).toEqual([]);

    // Only the name differs from a real definition, and the name is what the server looks up.
    const unknown = { ...api.publications.counters, name: 'nothing.here' };
    const refused = client.subscribe(unknown);
    await fake.settle();
    expect(refused.error()?.error).toBe(ErrorCodes.unknownPublication);
  });

  it('settles a chain of any length: each answer that leads to a further request is waited for', async () => {
    const fake = createFakeServerClient();
    const { client } = fake;
    const steps: number[] = [];
    const chain = async () => {
      for (let step = 0; step < 20; step++) {
        await Promise.resolve();
        client.subscribe(api.publications.counters).stop();
        steps.push(step);
      }
    };
    // Not awaited, so `settle` alone has to outlast steps 0 to 19.
    void chain();
    await fake.settle();
    expect(steps).toHaveLength(20);
  });
});
