import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { api } from '@tivra/protocol';
import { Text } from 'react-native';
import { MemoryRouter, Route, Routes } from 'react-router';

import { imagePicker } from '../../../platform/ImagePicker';
import type { FakeServer } from '../../../../test/renderWithServer';
import type { UserDocument } from '../../../records/types';
import { postPolicyUpload } from '../../../utils/photoUpload/postPolicyUpload';
import { settleAfter, startFakeServer } from '../../../../test/renderWithServer';
import { OwnProfile } from '../OwnProfile';

// The native module's mock makes no ids; Node's are the same version-4 form.
jest.mock('expo-crypto', () => ({
  randomUUID: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID(),
}));
jest.mock('../../../platform/ImagePicker', () => ({ imagePicker: { pickPhoto: jest.fn() } }));
jest.mock('../../../utils/photoUpload/postPolicyUpload', () => ({ postPolicyUpload: jest.fn() }), {
  virtual: true,
});

const POLICY = { url: 'https://photos.test/bucket', fields: { key: 'photos/x.jpg' } };

const complete: UserDocument = {
  _id: 'u1',
  username: 'Alice',
  profile: { description: 'Muffins', photo: { etag: 'e0', storageId: 's0' } },
};
const newPlayer: UserDocument = { _id: 'u1' };

let fake: FakeServer;

beforeEach(() => jest.useFakeTimers());

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function showProfile(user: UserDocument | undefined) {
  fake = startFakeServer();
  // The root holds users.me, which delivers the player's own document.
  fake.client.subscribe(api.publications.me);
  if (user) await fake.setUser(user);
  const view = render(
    <MemoryRouter initialEntries={['/ownProfile']}>
      <Routes>
        <Route path="/" element={<Text>Home</Text>} />
        <Route path="/ownProfile" element={<OwnProfile />} />
      </Routes>
    </MemoryRouter>,
    { wrapper: fake.wrapper },
  );
  await act(() => fake.settle());
  return view;
}

const settled = (action: () => unknown) => settleAfter(fake, action);

const pressDone = () => settled(() => fireEvent.press(screen.getByText('Done')));

/** The `$set` of every update the screen sent, in order. */
const sentSets = () => fake.updates.map(({ modifier }) => modifier.$set);

function picks(...uris: string[]) {
  const pick = jest.mocked(imagePicker.pickPhoto);
  uris.forEach((uri) => pick.mockResolvedValueOnce({ uri, mimeType: 'image/jpeg' }));
}

const policyRequests = () => fake.calls.filter(({ method }) => method === api.methods.photoUploadPolicy.name);

/** The storage id the game server makes for the upload-policy request at `index`. */
const storageIdOfRequest = (index: number) => `stored-${index}`;

/** Answers the latest upload-policy request; its upload then waits on `upload`. */
async function grantPolicy(upload: Promise<{ key: string; etag: string }>) {
  jest.mocked(postPolicyUpload).mockReturnValueOnce(upload);
  const requests = policyRequests();
  await settled(() =>
    requests.at(-1)!.resolve({ ...POLICY, storageId: storageIdOfRequest(requests.length - 1) }),
  );
}

const shownPhoto = () => screen.getByTestId('own-profile-photo').props.source as { uri: string };

describe('layout', () => {
  it('shows nothing while nobody is signed in', async () => {
    const view = await showProfile(undefined);
    expect(view.toJSON()).toBeNull();
  });

  it('starts from the document and offers the picture buttons only without a photo or on request', async () => {
    await showProfile(complete);
    expect(screen.getByPlaceholderText('Pseudo').props.value).toBe('Alice');
    expect(screen.getByPlaceholderText('Muffin lover for life').props.value).toBe('Muffins');
    expect(shownPhoto().uri).toMatch(/s0\.jpg$/);
    expect(screen.queryByText('Galerie')).toBeNull();
    fireEvent.press(screen.getByLabelText('Change photo'));
    expect(screen.getByRole('button', { name: 'Appareil photo' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Galerie' })).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Change photo'));
    expect(screen.queryByText('Galerie')).toBeNull();
  });

  it('shows the placeholder and both buttons to a player without a photo', async () => {
    await showProfile(newPlayer);
    expect(screen.queryByTestId('own-profile-photo')).toBeNull();
    expect(screen.getByText('Appareil photo')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Pseudo').props.value).toBe('');
  });

  it('takes at most 30 characters of description', async () => {
    await showProfile(newPlayer);
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    const field = screen.getByPlaceholderText('Muffin lover for life');
    await user.type(field, 'x'.repeat(31));
    expect(field.props.value).toBe('x'.repeat(30));
  });
});

describe('"Done"', () => {
  it.each<[string, { nickname?: string; description?: string }, Record<string, unknown>]>([
    ['nothing edited', {}, {}],
    ['fields retyped unchanged', { nickname: 'Alice', description: 'Muffins' }, {}],
    ['a new nickname', { nickname: 'Bob' }, { username: 'Bob' }],
    ['an emptied nickname, which is kept', { nickname: '' }, {}],
    ['an emptied description', { description: '' }, { 'profile.description': '' }],
    [
      'both texts changed',
      { nickname: 'Bob', description: 'Tea' },
      { username: 'Bob', 'profile.description': 'Tea' },
    ],
  ])('sends only what changed: %s', async (_case, edits, expected) => {
    await showProfile(complete);
    if (edits.nickname !== undefined)
      fireEvent.changeText(screen.getByPlaceholderText('Pseudo'), edits.nickname);
    if (edits.description !== undefined) {
      fireEvent.changeText(screen.getByPlaceholderText('Muffin lover for life'), edits.description);
    }
    await pressDone();
    expect(sentSets()).toEqual([expected]);
  });

  it('only logs a refusal; the fields keep what was typed', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await showProfile(complete);
    fireEvent.changeText(screen.getByPlaceholderText('Pseudo'), 'Bob');
    await pressDone();
    await settled(() => fake.updates[0]!.refuse('not-allowed'));
    expect(warn).toHaveBeenCalledWith('[warn] Saving the profile failed', expect.anything());
    expect(screen.getByPlaceholderText('Pseudo').props.value).toBe('Bob');
  });
});

describe('photo', () => {
  it('shows the pick at once, saves the texts during the upload and the photo after it', async () => {
    await showProfile(newPlayer);
    picks('file:///cache/picked.jpg');
    await settled(() => fireEvent.press(screen.getByText('Galerie')));
    expect(imagePicker.pickPhoto).toHaveBeenCalledWith('gallery');
    expect(shownPhoto().uri).toBe('file:///cache/picked.jpg');
    expect(screen.queryByText('Galerie')).toBeNull();
    expect(policyRequests().map(({ params }) => params)).toEqual([[]]);
    const storageId = storageIdOfRequest(0);

    let finishUpload!: (reply: { key: string; etag: string }) => void;
    await grantPolicy(new Promise((resolve) => (finishUpload = resolve)));
    expect(postPolicyUpload).toHaveBeenCalledWith(
      POLICY,
      { uri: 'file:///cache/picked.jpg', name: `${storageId}.jpg`, type: 'image/jpeg' },
      `${storageId}.jpg`,
      'image/jpeg',
    );
    fireEvent.changeText(screen.getByPlaceholderText('Pseudo'), 'Bob');
    fireEvent.changeText(screen.getByPlaceholderText('Muffin lover for life'), 'Tea');
    await pressDone();

    await settled(() => finishUpload({ key: `photos/${storageId}.jpg`, etag: 'e1' }));
    await pressDone();
    expect(sentSets()).toEqual([
      { username: 'Bob', 'profile.description': 'Tea' },
      // The mirror holds the texts already: only the photo differs now.
      { 'profile.photo': { etag: 'e1', storageId } },
    ]);
  });

  it('keeps a picture whose upload failed, without saving it', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await showProfile(complete);
    fireEvent.press(screen.getByLabelText('Change photo'));
    picks('file:///cache/picked.jpg');
    await settled(() => fireEvent.press(screen.getByText('Appareil photo')));
    const failed = Promise.reject(new Error('Failed to upload image to S3'));
    // Handled here too: the upload takes it up only once the policy has arrived.
    failed.catch(() => {});
    await grantPolicy(failed);
    expect(warn).toHaveBeenCalledWith(
      '[warn] Uploading the photo failed',
      'Error: Failed to upload image to S3',
    );
    expect(shownPhoto().uri).toBe('file:///cache/picked.jpg');
    await pressDone();
    expect(sentSets()).toEqual([{}]);
  });

  it('saves the latest pick even when an earlier upload ends after it', async () => {
    await showProfile(newPlayer);
    picks('file:///first.jpg', 'file:///second.jpg');
    await settled(() => fireEvent.press(screen.getByText('Galerie')));
    let finishFirst!: (reply: { key: string; etag: string }) => void;
    await grantPolicy(new Promise((resolve) => (finishFirst = resolve)));
    fireEvent.press(screen.getByLabelText('Change photo'));
    await settled(() => fireEvent.press(screen.getByText('Galerie')));
    await grantPolicy(Promise.resolve({ key: 'k2', etag: 'e2' }));
    await settled(() => finishFirst({ key: 'k1', etag: 'e1' }));
    expect(shownPhoto().uri).toBe('file:///second.jpg');
    await pressDone();
    expect(sentSets()).toEqual([{ 'profile.photo': { etag: 'e2', storageId: storageIdOfRequest(1) } }]);
  });

  it('changes nothing when the picker is cancelled', async () => {
    await showProfile(newPlayer);
    jest.mocked(imagePicker.pickPhoto).mockResolvedValueOnce(undefined);
    await settled(() => fireEvent.press(screen.getByText('Appareil photo')));
    expect(fake.calls).toHaveLength(0);
    expect(screen.getByText('Appareil photo')).toBeOnTheScreen();
    expect(screen.queryByTestId('own-profile-photo')).toBeNull();
  });
});

describe('leaving', () => {
  async function saveAccepted(user: UserDocument, nickname: string, withPhoto: boolean) {
    await showProfile(user);
    fireEvent.changeText(screen.getByPlaceholderText('Pseudo'), nickname);
    if (withPhoto) {
      if (screen.queryByText('Galerie') === null) fireEvent.press(screen.getByLabelText('Change photo'));
      picks('file:///cache/picked.jpg');
      await settled(() => fireEvent.press(screen.getByText('Galerie')));
      await grantPolicy(Promise.resolve({ key: 'k', etag: 'e1' }));
    }
    await pressDone();
    await settled(() => fake.updates.at(-1)!.accept());
  }

  it.each<[string, UserDocument, boolean, boolean]>([
    ['a new player who saves a nickname and a photo leaves', newPlayer, true, true],
    ['a new player who saves only a nickname stays', newPlayer, false, false],
    [
      'a player with a photo who adds a nickname leaves',
      { _id: 'u1', profile: complete.profile },
      false,
      true,
    ],
    ['a complete player who saves a new nickname stays', complete, false, false],
    ['a complete player who saves a new photo stays', complete, true, false],
  ])('%s', async (_case, user, withPhoto, leaves) => {
    await saveAccepted(user, 'Bob', withPhoto);
    expect(screen.queryByText('Home') !== null).toBe(leaves);
  });
});
