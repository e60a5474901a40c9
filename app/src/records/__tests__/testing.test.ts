/*
 * Tests the fake server client that other tests build on. The client sends logins, calls and
 * updates, the fake records them in lists, and the test answers each entry by hand with accept()
 * or refuse(). Nothing arrives at once: settle() has to be awaited after sending before the lists
 * or the client's state are read.
 */
import { ErrorCodes } from '@tivra/protocol';

import { autorun } from '../reactive';
import { createFakeServerClient } from '../testing';

describe('createFakeServerClient', () => {
  it('signs a user in and out, holds users.me readiness, and records what the client sends', async () => {
    const fake = createFakeServerClient({ usersMeReady: false });
    await fake.settle();
    const { client } = fake;
    expect(client.userId()).toBeUndefined();

    await fake.setUser({ _id: 'u1', username: 'ann' });
    expect(client.user()).toEqual({ _id: 'u1', username: 'ann' });
    // Readiness is held back by `usersMeReady: false`, so this subscription stays pending until
    // the test releases it.
    const me = client.subscribe('users.me');
    await fake.settle();
    expect(me.ready()).toBe(false);
    fake.setUsersMeReady(true);
    await fake.settle();
    expect(me.ready()).toBe(true);

    // Kept as a promise, because awaiting it here would hang: it settles only after the accept()
    // below.
    const update = client.collection('users').update('u1', { $set: { username: 'bob' } });
    const call = client.call('users.leaveVenue');
    await fake.settle();
    expect(fake.updates.map((u) => u.modifier)).toEqual([{ $set: { username: 'bob' } }]);
    fake.updates[0]!.accept();
    fake.calls[0]!.refuse(ErrorCodes.forbidden);
    await expect(update).resolves.toBeUndefined();
    await expect(call).rejects.toMatchObject({ error: ErrorCodes.forbidden });
    // Read after the update was answered, so the new name must outlast the pending state.
    expect(client.user()?.username).toBe('bob');

    await fake.setUser(undefined);
    expect(client.userId()).toBeUndefined();
    expect(client.collection('users').find()).toEqual([]);
  });

  it('starts signed in with a given user and answers code logins when told', async () => {
    const fake = createFakeServerClient({ user: { _id: 'u1' } });
    const seen: (string | undefined)[] = [];
    autorun(() => seen.push(fake.client.userId()));
    await fake.settle();
    // The computation first runs before the sign-in has gone through, hence the leading undefined.
    expect(seen).toEqual([undefined, 'u1']);

    const login = fake.client.login({ code: '000000' });
    await fake.settle();
    expect(fake.logins.map((l) => l.request)).toEqual([{ code: '000000' }]);
    // Names a different user from the one signed in, so the login has to replace u1 with u2.
    fake.logins[0]!.accept({ _id: 'u2', username: 'cat' });
    await login;
    expect(fake.client.user()).toEqual({ _id: 'u2', username: 'cat' });
  });
});
