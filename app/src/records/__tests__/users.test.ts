/*
 * Tests the user helpers: when a profile counts as complete, and how writes and method calls
 * settle. The write tests start a request without awaiting it, let it reach the fake server with
 * settle(), answer it by hand, and only then await the promise. An answer that doesn't fit the
 * method's definition must reject just as a refusal does.
 */
import { api, ErrorCodes } from '@tivra/protocol';

import { createFakeServerClient } from '../../../test/fakeServer';
import { enterVenue, isProfileComplete, photoUploadPolicy, saveProfile } from '../users';

describe('isProfileComplete', () => {
  it.each([
    [
      'a nickname and a stored photo',
      { username: 'Ann', profile: { photo: { etag: 'e', storageId: 's' } } },
      true,
    ],
    ['no nickname', { profile: { photo: { etag: 'e', storageId: 's' } } }, false],
    ['an empty nickname', { username: '', profile: { photo: { etag: 'e', storageId: 's' } } }, false],
    ['no photo', { username: 'Ann', profile: {} }, false],
    ['no profile', { username: 'Ann' }, false],
    [
      'a photo without a storage id',
      { username: 'Ann', profile: { photo: { etag: 'e', storageId: '' } } },
      false,
    ],
  ])('%s: %s', (_case, fields, complete) => {
    // The spread adds just the fields a case lists, so "no nickname" means an absent key, unlike
    // the empty string in the next case.
    expect(isProfileComplete({ _id: 'u1', ...fields })).toBe(complete);
  });
});

describe('user writes and calls', () => {
  it('saveProfile resolves once the server accepted and rejects with its refusal', async () => {
    const fake = createFakeServerClient({ user: { _id: 'u1', username: 'Ann' } });
    await fake.settle();
    // Two writes to the same user are in flight together. The fake lists them in sending order, so
    // `updates[0]` is Bob's and `updates[1]` is Cat's, and refusing the second must not affect the
    // first.
    const accepted = saveProfile(fake.client, 'u1', { username: 'Bob' });
    const refused = saveProfile(fake.client, 'u1', { username: 'Cat' });
    await fake.settle();
    fake.updates[0]!.accept();
    fake.updates[1]!.refuse(ErrorCodes.forbidden);
    await expect(accepted).resolves.toBeUndefined();
    await expect(refused).rejects.toMatchObject({ name: 'ServerError', error: ErrorCodes.forbidden });
  });

  it('checks what the server answers against the method definitions', async () => {
    // The client logs a warning for a malformed result, which would otherwise clutter the test
    // output.
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const fake = createFakeServerClient();
    const entered = enterVenue(fake.client, { venueOsmId: 'way/7' });
    const policy = photoUploadPolicy(fake.client);
    await fake.settle();
    // Parameters travel as an array of arguments: one object for enterVenue, and an empty array
    // for photoUploadPolicy, which passes none.
    expect(fake.calls.map(({ method, params }) => [method, params])).toEqual([
      [api.methods.enterInsideVenue.name, [{ venueOsmId: 'way/7' }]],
      [api.methods.photoUploadPolicy.name, []],
    ]);
    fake.calls[0]!.resolve('v1');
    // Without the storage id the policy is of no use: the answer counts as the server's fault.
    fake.calls[1]!.resolve({ url: 'https://photos.test', fields: {} });
    await expect(entered).resolves.toBe('v1');
    // The server did answer this call, but its result fails the method's schema, so the caller
    // sees an internal error instead of a partial policy.
    await expect(policy).rejects.toMatchObject({ error: ErrorCodes.internal });
  });
});
