import type { FakeServerClient } from '../testing';
import { photoAddress } from '../photoAddress';
import { Venue } from '../Venue';

jest.mock('../../config', () => ({ config: { awsPhotos: { bucket: 'b', keyPrefix: '', region: 'r' } } }));
jest.mock('../server', () => {
  const fake = (jest.requireActual('../testing') as typeof import('../testing')).createFakeServerClient();
  return { server: fake.client, fake };
});
const { fake } = jest.requireMock<{ fake: FakeServerClient }>('../server');

describe('record wrappers', () => {
  it('finds nothing as an empty list and findOne() as undefined in an empty collection', async () => {
    await fake.settle();
    expect(Venue.find({ name: 'none' })).toEqual([]);
    expect(Venue.findOne()).toBeUndefined();
  });

  it('wraps documents, finds one with no arguments, lists the users inside, subscribes by prefixed name', async () => {
    fake.publish('venues', { _id: 'v1', name: 'Bar', location: { coordinates: [2, 48] } });
    fake.publish('venues', { _id: 'v2', name: 'Pub' });
    fake.publish('users', { _id: 'u1', venueId: 'v1' });
    fake.publish('users', { _id: 'u2', venueId: 'v2' });
    await fake.settle();

    const first = Venue.findOne();
    expect(first).toBeInstanceOf(Venue);
    expect(first).toEqual(
      expect.objectContaining({ _id: 'v1', name: 'Bar', location: { coordinates: [2, 48] } }),
    );
    expect(Venue.findOne('v2')?.name).toBe('Pub');
    expect(Venue.findOne('v1')!.getUsers()).toEqual([{ _id: 'u1', venueId: 'v1' }]);
    expect(new Venue({ _id: 'empty' }).getUsers()).toEqual([]);

    Venue.subscribe('visibles', 'Paris');
    await fake.settle();
    expect(fake.subscriptions()).toContainEqual({ name: 'venues.visibles', params: ['Paris'] });
  });
});

describe('photoAddress', () => {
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
    const user = { profile: { photo: storageId === undefined ? undefined : { storageId } } };
    expect(photoAddress(user, storage)).toBe(expected);
  });

  it('has none for a user without a profile', () => {
    expect(photoAddress({}, aws)).toBeUndefined();
  });
});
