import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { api } from '@tivra/protocol';
import { Text } from 'react-native';
import { MemoryRouter, Route, Routes } from 'react-router';

import { imagePicker } from '../../../platform/ImagePicker';
import type { FakeServer } from '../../../../test/renderWithServer';
import { ReactiveVar } from '../../../records/reactive';
import type { ConnectionStatus, UserDocument } from '../../../records/types';
import { postPolicyUpload } from '../../../utils/photoUpload/postPolicyUpload';
import { settleAfter, startFakeServer } from '../../../../test/renderWithServer';
import { OwnProfile } from '../OwnProfile';

jest.mock('../../../platform/ImagePicker', () => ({ imagePicker: { pickPhoto: jest.fn() } }));
jest.mock('../../../utils/photoUpload/postPolicyUpload', () => ({ postPolicyUpload: jest.fn() }));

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

/** `status`, when given, is the connection as the screen sees it; the fake still answers what the client sent. */
async function showProfile(user: UserDocument | undefined, status?: ReactiveVar<ConnectionStatus>) {
  fake = startFakeServer();
  if (status) jest.spyOn(fake.client, 'status').mockImplementation(() => status.get());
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

/** Picks a new photo whose upload then waits on `upload`. */
async function pickPhoto(upload: Promise<{ key: string; etag: string }>) {
  if (screen.queryByText('Galerie') === null) fireEvent.press(screen.getByLabelText('Change photo'));
  picks('file:///cache/picked.jpg');
  await settled(() => fireEvent.press(screen.getByText('Galerie')));
  await grantPolicy(upload);
}

function failedUpload() {
  const failed = Promise.reject(new Error('Failed to upload image to S3'));
  // Handled here too: the upload takes it up only once the policy has arrived.
  failed.catch(() => {});
  return failed;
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
    ['a nickname with spaces around it, sent trimmed', { nickname: '  Bob ' }, { username: 'Bob' }],
    ['an emptied description', { description: '' }, { 'profile.description': '' }],
    [
      'both texts changed',
      { nickname: 'Bob', description: 'Tea' },
      { username: 'Bob', 'profile.description': 'Tea' },
    ],
  ])('sends only what changed, and nothing when nothing did: %s', async (_case, edits, expected) => {
    await showProfile(complete);
    if (edits.nickname !== undefined)
      fireEvent.changeText(screen.getByPlaceholderText('Pseudo'), edits.nickname);
    if (edits.description !== undefined) {
      fireEvent.changeText(screen.getByPlaceholderText('Muffin lover for life'), edits.description);
    }
    await pressDone();
    expect(sentSets()).toEqual(Object.keys(expected).length === 0 ? [] : [expected]);
  });

  it('waits for the game server, once: a second press while the save runs sends nothing', async () => {
    await showProfile(complete);
    fireEvent.changeText(screen.getByPlaceholderText('Pseudo'), 'Bob');
    await pressDone();
    expect(screen.getByRole('button', { name: 'Done' })).toBeBusy();
    await pressDone();
    expect(sentSets()).toEqual([{ username: 'Bob' }]);
    await settled(() => fake.updates[0]!.accept());
    expect(screen.getByRole('button', { name: 'Done' })).not.toBeBusy();
  });

  it('says while the save waits for the connection that there is none, until it is back', async () => {
    const status = new ReactiveVar<ConnectionStatus>('offline');
    await showProfile(complete, status);
    fireEvent.changeText(screen.getByPlaceholderText('Pseudo'), 'Bob');
    expect(screen.queryByText('No connection to the game server')).toBeNull();
    await pressDone();
    expect(screen.getByText('No connection to the game server')).toBeOnTheScreen();
    await settled(() => status.set('connected'));
    expect(screen.queryByText('No connection to the game server')).toBeNull();
    await settled(() => fake.updates[0]!.accept());
    expect(screen.getByRole('button', { name: 'Done' })).not.toBeBusy();
  });

  it.each<[string, string, string | undefined, string]>([
    [
      'a field the server refuses',
      'bad-request',
      'username: At most 40 characters',
      'Nickname: At most 40 characters',
    ],
    ['the connection lost', 'disconnected', undefined, 'No connection to the game server, please try again'],
    [
      'anything else',
      'forbidden',
      'Only your own document',
      'Your profile could not be saved, please try again',
    ],
  ])('a refused save says why (%s); the fields keep what was typed', async (_case, code, reason, shown) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await showProfile(complete);
    fireEvent.changeText(screen.getByPlaceholderText('Pseudo'), 'Bob');
    await pressDone();
    await settled(() => fake.updates[0]!.refuse(code, reason));
    expect(warn).toHaveBeenCalledWith('[warn] Saving the profile failed', expect.anything());
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Pseudo').props.value).toBe('Bob');
  });
});

describe('the rules of the game server, checked as the player types', () => {
  it.each<[string, string, string]>([
    ['an emptied nickname', '', 'Choose a nickname'],
    ['a nickname of spaces only', '   ', 'Choose a nickname'],
    ['a nickname of 41 characters', 'x'.repeat(41), 'At most 40 characters'],
    ['a nickname with a line break', 'Bo\nb', 'Letters, digits, spaces and punctuation only'],
    [
      'a nickname with a direction override',
      'Bob\u202Egnp.exe',
      'Letters, digits, spaces and punctuation only',
    ],
  ])('%s: the problem shows under the field and "Done" sends nothing', async (_case, typed, problem) => {
    await showProfile(complete);
    fireEvent.changeText(screen.getByPlaceholderText('Pseudo'), typed);
    expect(screen.getByText(problem)).toBeOnTheScreen();
    await pressDone();
    expect(fake.updates).toHaveLength(0);
    fireEvent.changeText(screen.getByPlaceholderText('Pseudo'), 'Bob');
    expect(screen.queryByText(problem)).toBeNull();
  });

  it('allows 40 characters', async () => {
    await showProfile(complete);
    fireEvent.changeText(screen.getByPlaceholderText('Pseudo'), 'é'.repeat(40));
    await pressDone();
    expect(sentSets()).toEqual([{ username: 'é'.repeat(40) }]);
  });

  it('refuses a description with a control character', async () => {
    await showProfile(complete);
    fireEvent.changeText(screen.getByPlaceholderText('Muffin lover for life'), 'Tea\u0007');
    expect(screen.getByText('Letters, digits, spaces and punctuation only')).toBeOnTheScreen();
    await pressDone();
    expect(fake.updates).toHaveLength(0);
  });

  it('tells a new player who presses "Done" untouched to choose a nickname', async () => {
    await showProfile(newPlayer);
    expect(screen.queryByText('Choose a nickname')).toBeNull();
    await pressDone();
    expect(screen.getByText('Choose a nickname')).toBeOnTheScreen();
    expect(fake.updates).toHaveLength(0);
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
    await settled(() => fake.updates[0]!.accept());
    expect(
      screen.getByText('Your photo is still uploading: press "Done" again once it is stored'),
    ).toBeOnTheScreen();

    await settled(() => finishUpload({ key: `photos/${storageId}.jpg`, etag: 'e1' }));
    await pressDone();
    expect(sentSets()).toEqual([
      { username: 'Bob', 'profile.description': 'Tea' },
      // The mirror holds the texts already: only the photo differs now.
      { 'profile.photo': { etag: 'e1', storageId } },
    ]);
  });

  it('shows a failed upload with a retry, which uploads once however often it is tapped', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await showProfile(complete);
    await pickPhoto(failedUpload());
    expect(warn).toHaveBeenCalledWith(
      '[warn] Uploading the photo failed',
      'Error: Failed to upload image to S3',
    );
    expect(shownPhoto().uri).toBe('file:///cache/picked.jpg');
    expect(screen.getByText('The photo could not be uploaded')).toBeOnTheScreen();

    await settled(() => {
      fireEvent.press(screen.getByText('Retry'));
      fireEvent.press(screen.getByText('Retry'));
    });
    expect(policyRequests()).toHaveLength(2);
    await grantPolicy(Promise.resolve({ key: 'k', etag: 'e2' }));
    expect(screen.queryByText('Retry')).toBeNull();
    await pressDone();
    expect(sentSets()).toEqual([{ 'profile.photo': { etag: 'e2', storageId: storageIdOfRequest(1) } }]);
  });

  it.each<[string, UserDocument, string]>([
    [
      'a player with a stored photo keeps it and hears that the new one is not saved',
      complete,
      'Saved without your new photo, which could not be uploaded: retry its upload',
    ],
    [
      'a new player hears that the photo is missing',
      newPlayer,
      'Your photo is missing: retry its upload or pick another one',
    ],
  ])('a failed upload holds back only the photo: %s', async (_case, user, shown) => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await showProfile(user);
    await pickPhoto(failedUpload());
    fireEvent.changeText(screen.getByPlaceholderText('Pseudo'), 'Bob');
    await pressDone();
    await settled(() => fake.updates[0]!.accept());
    expect(sentSets()).toEqual([{ username: 'Bob' }]);
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.getByText('Retry')).toBeOnTheScreen();
    expect(screen.queryByText('Home')).toBeNull();
  });

  it.each<[string, UserDocument]>([
    ['a complete player', complete],
    ['a player with a stored photo, adding a nickname,', { _id: 'u1', profile: complete.profile }],
  ])('%s who presses "Done" during the upload stays and hears that it still runs', async (_case, user) => {
    await showProfile(user);
    let finishUpload!: (reply: { key: string; etag: string }) => void;
    await pickPhoto(new Promise((resolve) => (finishUpload = resolve)));
    fireEvent.changeText(screen.getByPlaceholderText('Pseudo'), 'Bob');
    await pressDone();
    await settled(() => fake.updates[0]!.accept());
    expect(
      screen.getByText('Your photo is still uploading: press "Done" again once it is stored'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Home')).toBeNull();

    await settled(() => finishUpload({ key: 'k', etag: 'e1' }));
    await pressDone();
    expect(sentSets()).toEqual([
      { username: 'Bob' },
      { 'profile.photo': { etag: 'e1', storageId: storageIdOfRequest(0) } },
    ]);
  });

  it('takes no pick nor retry while a save runs', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await showProfile(newPlayer);
    await pickPhoto(failedUpload());
    fireEvent.changeText(screen.getByPlaceholderText('Pseudo'), 'Bob');
    await pressDone();
    jest.mocked(imagePicker.pickPhoto).mockClear();
    await settled(() => {
      fireEvent.press(screen.getByText('Galerie'));
      fireEvent.press(screen.getByText('Retry'));
    });
    expect(imagePicker.pickPhoto).not.toHaveBeenCalled();
    expect(policyRequests()).toHaveLength(1);
    await settled(() => fake.updates[0]!.accept());
    picks('file:///cache/again.jpg');
    await settled(() => fireEvent.press(screen.getByText('Galerie')));
    expect(imagePicker.pickPhoto).toHaveBeenCalledTimes(1);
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
    fireEvent.changeText(screen.getByPlaceholderText('Pseudo'), 'Bob');
    await pressDone();
    expect(sentSets()).toEqual([
      { username: 'Bob', 'profile.photo': { etag: 'e2', storageId: storageIdOfRequest(1) } },
    ]);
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
    // The document shows the save at once; the screen waits for the game server all the same.
    expect(screen.queryByText('Home')).toBeNull();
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

  it('a new player whose save is refused stays, with the reason', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await showProfile(newPlayer);
    fireEvent.changeText(screen.getByPlaceholderText('Pseudo'), 'Bob');
    picks('file:///cache/picked.jpg');
    await settled(() => fireEvent.press(screen.getByText('Galerie')));
    await grantPolicy(Promise.resolve({ key: 'k', etag: 'e1' }));
    await pressDone();
    await settled(() => fake.updates[0]!.refuse('bad-request', 'profile.photo: not stored'));
    expect(screen.getByText('Photo: not stored')).toBeOnTheScreen();
    expect(screen.queryByText('Home')).toBeNull();
  });

  it('tells a new player who saved no photo to add one', async () => {
    await showProfile(newPlayer);
    fireEvent.changeText(screen.getByPlaceholderText('Pseudo'), 'Bob');
    await pressDone();
    await settled(() => fake.updates[0]!.accept());
    expect(screen.getByText('Add a photo to start playing')).toBeOnTheScreen();
    expect(screen.queryByText('Home')).toBeNull();
  });
});
