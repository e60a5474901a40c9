/*
 * Renders the real NotificationController against a fake game server and a fake push service,
 * inside an in-memory router, and checks what reaches the player. Only the two ends of the path
 * are mocked: the proposition dialog, whose props are read back, and `showNotif`, whose calls
 * stand for banners. Documents published to the server drive the dialog; messages from either the
 * device or the live connection drive the banners. The registration tests count listeners and
 * recorded document updates instead. The fakes are shared by the tests, so `beforeEach` has to
 * reset them, and device settings must be in place before rendering, because registration starts
 * on mount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { MemoryRouter, useLocation, useNavigate } from 'react-router';

import { fakePush, resetFakePush } from '../../../platform/__tests__/fakePushService';
import { acceptChallenge, declineChallenge } from '../../../records/Challenge';
import type { UserDocument } from '../../../records/types';
import type { ServerDocument } from '../../../../test/fakeServer';
import {
  renderWithServer,
  settleAfter,
  startFakeServer,
  type FakeServer,
} from '../../../../test/renderWithServer';
import type { BannerRequest } from '../../banners/banner';
import { showNotif } from '../../banners/bannerSlot';
import { ChallengePropositionDialog } from '../../challenge/ChallengePropositionDialog';
import { NotificationController } from '../NotificationController';

/** The challenge of each proposition dialog mounted, in order. */
const mockDialogMounts: string[] = [];
jest.mock('../../challenge/ChallengePropositionDialog', () => {
  // Jest lifts this factory above the imports and lets it use outside variables only when their
  // names start with `mock`, so React is fetched in here and the array is called
  // `mockDialogMounts`.
  const { useEffect, useState } = jest.requireActual<typeof import('react')>('react');
  return {
    ChallengePropositionDialog: jest.fn(function MockDialog({ challengeId }: { challengeId: string }) {
      // The challenge this instance was mounted with, whatever it is given later.
      const [mountedWith] = useState(challengeId);
      // State keeps its first value, so an instance that merely receives new props pushes nothing
      // more; a second entry in the array proves a second mount.
      useEffect(() => void mockDialogMounts.push(mountedWith), [mountedWith]);
      return null;
    }),
  };
});
jest.mock('../../banners/bannerSlot', () => ({ showNotif: jest.fn() }));

const me: UserDocument = { _id: 'me', username: 'Me' };
const bob: UserDocument = {
  _id: 'bob',
  username: 'Bob',
  profile: { description: 'Tall', photo: { etag: 'e', storageId: 'bob-photo' } },
};
const carol: UserDocument = { _id: 'carol', username: 'Carol' };

/** A proposition to `me` as the first player, from `other`. */
function proposition(_id: string, createdAt: number, other = 'bob', timeToFinish = 90_000): ServerDocument {
  // `me` earns 20 and the other player 25, so a test can tell whose reward the dialog took. The
  // default 90,000 ms is one and a half minutes.
  return {
    _id,
    venueId: 'v1',
    createdAt,
    timeToFinish,
    players: [
      { userId: 'me', reward: 20 },
      { userId: other, reward: 25 },
    ],
  };
}

/**
 * Sits beside the controller in the same router, so it sees the navigation a banner tap causes and
 * can step back through the history.
 */
function Probe() {
  const navigate = useNavigate();
  return (
    <>
      <Text testID="path">{useLocation().pathname}</Text>
      <Pressable accessibilityRole="button" onPress={() => void navigate(-1)}>
        <Text>Back</Text>
      </Pressable>
    </>
  );
}

const ui = (path: string) => (
  <MemoryRouter initialEntries={[path]}>
    <NotificationController />
    <Probe />
  </MemoryRouter>
);

let fake: FakeServer;

/**
 * The users are published before the first render, so a proposition can open its dialog as soon as
 * it arrives; pass an empty list to test the wait for them.
 */
async function start(path = '/map', users: UserDocument[] = [bob]) {
  fake = startFakeServer({ user: me });
  users.forEach((user) => fake.publish('users', user));
  // Signed in, as whenever the controller shows.
  await fake.settle();
  return renderWithServer(fake, ui(path));
}

/** The proposition dialog's props, or none while it is closed. */
function dialog() {
  // The import resolves to the mock above, so the lookup by type finds the mocked element and its
  // props are exactly what the controller passed.
  return screen.UNSAFE_queryByType(ChallengePropositionDialog)?.props as
    Parameters<typeof ChallengePropositionDialog>[0] | undefined;
}

const banners = () => jest.mocked(showNotif).mock.calls.map(([request]) => request);

beforeEach(() => {
  // Emptied in place because the mocked dialog pushes into this same array.
  mockDialogMounts.length = 0;
  resetFakePush();
  jest.mocked(showNotif).mockClear();
});
// Puts back the `console.warn` that some tests silence with a spy.
afterEach(() => jest.restoreAllMocks());

describe('the proposition dialog', () => {
  it('opens with the inputs of the waiting proposition and keeps them while another one comes first', async () => {
    await start();
    expect(fake.subscriptions()).toContainEqual({ name: 'challenges.waitingProposition', params: [] });
    await settleAfter(fake, () => fake.publish('challenges', proposition('later', 20)));
    // The reward is the own entry's 20, not Bob's 25, and 90,000 ms / 60,000 gives "1.5" minutes.
    const first = {
      challengeId: 'later',
      username: 'Bob',
      userDescription: 'Tall',
      photoStorageId: 'bob-photo',
      reward: '20',
      time: '1.5',
    };
    expect(dialog()).toEqual({ ...first, closeModal: expect.any(Function) });

    // Carol's document comes first so that the new proposition's inputs are complete; the dialog
    // then stays on "later" because it is open, not because something is missing.
    fake.publish('users', carol);
    // Created at 10 against 20, this one becomes the waiting proposition although it was published
    // second.
    await settleAfter(fake, () => fake.publish('challenges', proposition('earlier', 10, 'carol', 600_000)));
    expect(dialog()).toMatchObject(first);

    // Closed, it opens again at once with the proposition that waits now.
    await settleAfter(fake, () => dialog()!.closeModal());
    // Closing does not answer "later", yet "earlier" opens, since the waiting proposition is read
    // afresh. 600,000 ms gives "10" minutes, and Carol's missing profile does not keep the dialog
    // shut.
    expect(dialog()).toMatchObject({
      challengeId: 'earlier',
      username: 'Carol',
      userDescription: '',
      photoStorageId: '',
      time: '10',
    });
  });

  it("waits for the other player's document before it opens", async () => {
    await start('/map', []);
    await settleAfter(fake, () => fake.publish('challenges', proposition('c1', 10)));
    expect(dialog()).toBeUndefined();
    await settleAfter(fake, () => fake.publish('users', bob));
    expect(dialog()).toMatchObject({ challengeId: 'c1', username: 'Bob' });
  });

  it('closes when the game server withdraws the proposition it shows', async () => {
    await start();
    await settleAfter(fake, () => fake.publish('challenges', proposition('c1', 10)));
    expect(dialog()).toBeDefined();
    // With no proposition left waiting, the open dialog closes without `closeModal` being called.
    await settleAfter(fake, () => fake.unpublish('challenges', 'c1'));
    expect(dialog()).toBeUndefined();
  });

  it.each([
    ['accepting', acceptChallenge],
    ['declining', declineChallenge],
  ])(
    'opens a new dialog for the second of two propositions at once after %s the first',
    async (_case, answer) => {
      // Set up by hand rather than with `start`, because both propositions must be there before
      // the first render.
      fake = startFakeServer({ user: me });
      fake.publish('users', bob);
      fake.publish('challenges', proposition('c1', 10));
      fake.publish('challenges', proposition('c2', 20));
      await fake.settle();
      await renderWithServer(fake, ui('/map'));
      expect(dialog()?.challengeId).toBe('c1');
      // Answering comes before closing, so that c2 is the waiting one when the closed dialog looks
      // for its next. Both happen in one `act`, which leaves no render with an empty screen
      // between them: only the `key` in the controller forces a new instance.
      act(() => {
        answer(fake.client, 'c1');
        dialog()!.closeModal();
      });
      expect(dialog()?.challengeId).toBe('c2');
      // Not the first one's dialog with new inputs: the player sees the second one come in.
      expect(mockDialogMounts).toEqual(['c1', 'c2']);
    },
  );
});

describe('push messages', () => {
  const message = (data: Record<string, string>) => ({
    title: 'Hey',
    body: 'News',
    data,
  });

  // The last row shows that the paths are compared whole: `/chat/r1/more` is not `/chat/r1`, so
  // the banner still appears.
  it.each([
    ['friendshipRequest', {}, '/map', '/friends'],
    ['challengeStarted', {}, '/map', undefined],
    ['challengeCancelled', {}, '/map', undefined],
    ['chatMessage', { roomId: 'r1' }, '/chat/r2', '/chat/r1'],
    ['chatMessage', { roomId: 'r1' }, '/chat/r1/more', '/chat/r1'],
  ])('%s %j on %s shows a banner whose tap leads to %s', async (type, extra, path, target) => {
    await start(path);
    act(() => fakePush.receive(message({ type, ...extra })));
    // `toEqual` ignores properties that are undefined, so a row without a target matches a banner
    // that has no `onPress`.
    expect(banners()).toEqual([
      { title: 'Hey', message: 'News', vibrate: true, onPress: target && expect.any(Function) },
    ]);
    if (!target) return;
    act(() => banners()[0]!.onPress!());
    expect(screen.getByTestId('path')).toHaveTextContent(target);
    // Pushed onto the history: back returns to where the player was.
    fireEvent.press(screen.getByText('Back'));
    expect(screen.getByTestId('path')).toHaveTextContent(path);
  });

  it.each([
    ['a chat message of the room on screen', { type: 'chatMessage', roomId: 'r1' }],
    ['an unknown type', { type: 'somethingNew' }],
    ['no type', {}],
  ])('shows nothing for %s', async (_case, data) => {
    await start('/chat/r1');
    act(() => fakePush.receive(message(data)));
    expect(banners()).toEqual([]);
  });

  // Either failure ends the registration before the device listeners are added; the live
  // connection's listener is already in place by then and stays.
  it.each([
    ['notifications are refused', { permitted: false, grants: false }],
    ['the token cannot be read', { tokenError: new Error('no push service') }],
  ])("shows the live connection's messages when %s", async (_case, device) => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    Object.assign(fakePush, device);
    await start('/map');
    await settleAfter(fake, () => fake.push(message({ type: 'friendshipRequest' })));
    expect(banners()).toEqual([
      { title: 'Hey', message: 'News', vibrate: true, onPress: expect.any(Function) },
    ]);
  });

  it('reads the path when the message comes, and shows a tapped system notification as a banner', async () => {
    await start('/map');
    act(() => fakePush.open(message({ type: 'chatMessage', roomId: 'r1' })));
    // The tap moves the player into room r1, the very room the next message is about.
    act(() => (banners()[0] as BannerRequest).onPress!());
    expect(screen.getByTestId('path')).toHaveTextContent('/chat/r1');
    act(() => fakePush.receive(message({ type: 'chatMessage', roomId: 'r1' })));
    // Still the one banner from before: the second message is judged by the new path, although the
    // listeners were registered while `/map` was showing.
    expect(banners()).toHaveLength(1);
  });
});

describe('push registration', () => {
  // Reduces each recorded update to collection, document and token, in the order written, so a
  // repeated or misplaced write shows up.
  const tokenWrites = () =>
    fake.updates.map(({ collection, docId, modifier }) => [
      collection,
      docId,
      modifier.$set['profile.fcmToken'],
    ]);

  it('stores the token at once and each refreshed one', async () => {
    fakePush.token = 'token-1';
    await start();
    expect(tokenWrites()).toEqual([['users', 'me', 'token-1']]);
    await settleAfter(fake, () => fakePush.refreshToken('token-2'));
    expect(tokenWrites()).toEqual([
      ['users', 'me', 'token-1'],
      ['users', 'me', 'token-2'],
    ]);
  });

  it('asks for the permission; refused, stops there but still stores refreshed tokens', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    Object.assign(fakePush, { permitted: false, grants: false, token: 'token-1' });
    await start();
    expect(tokenWrites()).toEqual([]);
    // The refusal throws before the token is read and before these listeners are added, hence no
    // write of token-1 either.
    expect(fakePush.received.size + fakePush.opened.size).toBe(0);
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining('Registering for push messages failed'),
      expect.anything(),
    );
    // The refresh listener is registered ahead of the permission check, so it outlives the
    // refusal.
    await settleAfter(fake, () => fakePush.refreshToken('token-2'));
    expect(tokenWrites()).toEqual([['users', 'me', 'token-2']]);
  });

  it('goes on without a token, after a warning', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    Object.assign(fakePush, { permitted: false, grants: true, token: undefined });
    await start();
    expect(warn).toHaveBeenCalledWith('[warn] no token!!');
    // The four are token refresh, displayed, opened and received; the live connection's listener
    // belongs to the client and is not counted here.
    expect(fakePush.listenerCount()).toBe(4);
  });

  it('removes the listeners registered before a failing one when it closes', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    fakePush.receivedFails = true;
    const view = await start();
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining('Registering for push messages failed'),
      expect.anything(),
    );
    // Token refresh, displayed and opened were registered before the received one threw. Each
    // remover is stored straight away, which is how unmounting can still reach all three.
    expect(fakePush.listenerCount()).toBe(3);
    view.unmount();
    expect(fakePush.listenerCount()).toBe(0);
  });

  it('asks for no permission once it closed while checking it', async () => {
    // Asked, the player would grant it.
    Object.assign(fakePush, { permitted: false, grants: true });
    fake = startFakeServer({ user: me });
    await act(() => fake.settle());
    // Unmounted without awaiting anything, so the permission check is still pending when the
    // controller closes.
    render(ui('/map'), { wrapper: fake.wrapper }).unmount();
    await act(() => fake.settle());
    expect(fakePush.permitted).toBe(false);
  });

  it.each([
    ['once registered', true],
    ['while still registering', false],
  ])('removes every listener when it closes %s', async (_case, settled) => {
    fake = startFakeServer({ user: me });
    await act(() => fake.settle());
    const view = render(ui('/map'), { wrapper: fake.wrapper });
    if (settled) {
      await act(() => fake.settle());
      expect(fakePush.listenerCount()).toBe(4);
    }
    view.unmount();
    // Lets an interrupted registration run on to its next check of the closed flag; without that
    // check it would add listeners after the cleanup had run.
    await act(() => fake.settle());
    expect(fakePush.listenerCount()).toBe(0);
    // Sent over the live connection, whose listener the count above leaves out.
    await settleAfter(fake, () =>
      fake.push({ title: 'Hey', body: 'News', data: { type: 'challengeStarted' } }),
    );
    expect(banners()).toEqual([]);
  });
});
