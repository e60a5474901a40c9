/*
 * Tests the record classes over a fake server, and the address built for a user's photo. Documents
 * are published on the fake, settle() lets them arrive, and the wrappers then read them from the
 * client's collections. Subscribing is checked from both ends: what reaches the server, and which
 * publication definition is handed to the client. The photoAddress cases need no client, since the
 * storage settings are passed in directly.
 */
import { api } from '@tivra/protocol';

import { createFakeServerClient } from '../../../test/fakeServer';
import { Challenge } from '../Challenge';
import { photoAddress } from '../photoAddress';
import { Venue } from '../Venue';

// Replaces the app's configuration with a minimal one holding only the photo storage settings. The
// photoAddress tests below pass their own settings instead.
jest.mock('../../config', () => ({ config: { awsPhotos: { bucket: 'b', keyPrefix: '', region: 'r' } } }));

describe('record wrappers', () => {
  it('finds nothing as an empty list and findOne() as undefined in an empty collection', async () => {
    const { client, settle } = createFakeServerClient();
    await settle();
    expect(Venue.find(client, { name: 'none' })).toEqual([]);
    expect(Venue.findOne(client)).toBeUndefined();
  });

  it('wraps documents, finds one with no arguments, lists the users inside, subscribes by prefixed name', async () => {
    const fake = createFakeServerClient();
    const { client } = fake;
    fake.publish('venues', { _id: 'v1', name: 'Bar', location: { coordinates: [2, 48] } });
    fake.publish('venues', { _id: 'v2', name: 'Pub' });
    fake.publish('users', { _id: 'u1', venueId: 'v1' });
    fake.publish('users', { _id: 'u2', venueId: 'v2' });
    // The short name is resolved within the wrapper's collection: `visibles` on Venue becomes the
    // visibleVenues publication, and the city travels as its single parameter.
    Venue.subscribe(client, 'visibles', 'Paris');
    await fake.settle();
    expect(fake.subscriptions()).toContainEqual(
      expect.objectContaining({ name: api.publications.visibleVenues.name, params: ['Paris'] }),
    );

    // With no selector the first document published, v1, is expected, so the order of the publish
    // calls above matters.
    const first = Venue.findOne(client);
    expect(first).toBeInstanceOf(Venue);
    expect(first).toEqual(
      expect.objectContaining({ _id: 'v1', name: 'Bar', location: { coordinates: [2, 48] } }),
    );
    expect(Venue.findOne(client, 'v2')?.name).toBe('Pub');
    // Only u1 has this venue's id in `venueId`; u2 belongs to v2 and must be left out.
    expect(Venue.findOne(client, 'v1')!.getUsers()).toEqual([{ _id: 'u1', venueId: 'v1' }]);
    // Built directly rather than found, to show that a venue nobody is in gives an empty list and
    // not undefined.
    expect(new Venue(client, { _id: 'empty' }).getUsers()).toEqual([]);
  });

  it('names only the publications the protocol defines under the collection', () => {
    const { client } = createFakeServerClient();
    const subscribe = jest.spyOn(client, 'subscribe');
    Challenge.subscribe(client, 'started');
    // The definition object itself must be passed on, with no further arguments.
    expect(subscribe).toHaveBeenCalledWith(api.publications.startedChallenge);
    // @ts-expect-error: no publication `challenges.unknown`
    expect(() => Challenge.subscribe(client, 'unknown')).toThrow('No publication challenges.unknown');
    // @ts-expect-error: `visibles` takes the city name
    Venue.subscribe(client, 'visibles');
  });
});

describe('photoAddress', () => {
  // The prefix carries its own trailing slash and is joined to the id as it stands: `users/` +
  // `abc` + `.jpg`. The id is percent-encoded, so a slash in it becomes %2F and can't start a new
  // path segment.
  const aws = { bucket: 'photos', keyPrefix: 'users/', region: 'eu-west-3' };
  it.each([
    ['Amazon S3', aws, 'abc', 'https://photos.s3.eu-west-3.amazonaws.com/users/abc.jpg'],
    [
      'S3-compatible endpoint',
      { ...aws, endpoint: 'http://localhost:8080/s3/' },
      'abc',
      'http://localhost:8080/s3/photos/users/abc.jpg',
    ],
    [
      'an id that tries to leave the prefix',
      aws,
      '../x?y',
      'https://photos.s3.eu-west-3.amazonaws.com/users/..%2Fx%3Fy.jpg',
    ],
    ['no storage id', aws, undefined, undefined],
    ['an empty storage id', aws, '', undefined],
  ])('%s', (_case, storage, storageId, expected) => {
    // An undefined id stands for a user with no photo at all, while an empty string keeps the
    // photo object with an empty `storageId`. Both must give no address.
    const user = { profile: { photo: storageId === undefined ? undefined : { storageId } } };
    expect(photoAddress(user, storage)).toBe(expected);
  });

  it('has none for a user without a profile', () => {
    expect(photoAddress({}, aws)).toBeUndefined();
  });
});
