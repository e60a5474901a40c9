/*
 * Runs the tracker and the position watch together on a mocked expo-location, an in-memory store
 * and fake timers. A test usually opens a provider, lets the start-up settle, reports positions
 * through the recorded watches and then checks the state, the stored text and the saves. The list
 * of watches is shared by the helpers and emptied before each test, so its first entry is the
 * first watch that test started.
 */
import * as Location from 'expo-location';

import { memoryStore } from '../../../../platform/__tests__/memoryStore';
import type { LngLat } from '../../types';
import {
  createLocationTracker,
  DEFAULT_FAKE_LOCATION,
  FAKE_MODE_KEY,
  LOCATION_KEY,
  type LocationTracker,
} from '../locationTracker';
import { createPositionWatch } from '../positionWatch';

// The value of High only has to agree with itself: the expected watch options below read it from
// this same mock.
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  getCurrentPositionAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
}));

const getCurrentPosition = jest.mocked(Location.getCurrentPositionAsync);
const watchPosition = jest.mocked(Location.watchPositionAsync);

/**
 * One call of watchPositionAsync: report plays the device delivering a position, and remove
 * records whether the subscription was dropped.
 */
interface StartedWatch {
  report: (position: LngLat, accuracy?: number) => void;
  remove: jest.Mock;
}
let watches: StartedWatch[];

/**
 * An omitted accuracy becomes 8, also when report passes undefined on; only an explicit null makes
 * a fix without accuracy.
 */
const fix = ([longitude, latitude]: LngLat, accuracy: number | null = 8) =>
  ({ coords: { longitude, latitude, accuracy }, timestamp: 0 }) as Location.LocationObject;

beforeEach(() => {
  jest.useFakeTimers();
  // Keeps the warnings of the retry out of the test output and lets a test assert on them.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  watches = [];
  // The one-off request finds nothing unless a test says otherwise; the watch is driven by each test.
  getCurrentPosition.mockReset().mockReturnValue(new Promise(() => {}));
  // The watch is recorded as soon as it is requested, but its subscription arrives through a
  // promise, so a test settles before it expects a removal.
  watchPosition.mockReset().mockImplementation(async (_options, callback) => {
    const remove = jest.fn();
    watches.push({ report: (position, accuracy) => void callback(fix(position, accuracy)), remove });
    return { remove };
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Lets pending promise callbacks run without moving the clock, so neither the 10 s retry nor the
 * 30 s save interval advances.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);
/**
 * Valid only once a watch has started; before that the list is empty and the result is undefined
 * despite the type.
 */
const lastWatch = () => watches[watches.length - 1]!;

interface Setup {
  production?: boolean;
  stored?: Record<string, string>;
  permission?: boolean;
}

/**
 * The stored entries are raw text, exactly as the store holds them, so a test can also supply
 * broken JSON. Without options the tracker starts in fake mode, as outside production.
 */
function makeTracker({ production = false, stored = {}, permission = true }: Setup = {}) {
  const store = memoryStore();
  Object.entries(stored).forEach(([key, value]) => store.data.set(key, value));
  const savePosition = jest.fn<void, [LngLat]>();
  const tracker = createLocationTracker({
    store,
    requestPermission: async () => permission,
    watch: createPositionWatch(),
    production,
    savePosition,
  });
  return { store, savePosition, tracker };
}

/**
 * Resolves when the start-up has run its course, so a caller sees the final mode and any watch it
 * started.
 */
async function open(tracker: LocationTracker) {
  const provider = tracker.createProvider();
  const close = provider.start();
  await settle();
  return { provider, close };
}

async function started(setup?: Setup) {
  const made = makeTracker(setup);
  return { ...made, ...(await open(made.tracker)) };
}

describe('start-up', () => {
  it('starts in fake mode at the default point outside production, and stores the flag', async () => {
    const { provider, store, savePosition } = await started();
    expect(provider.state()).toEqual({
      location: DEFAULT_FAKE_LOCATION,
      accuracy: undefined,
      lastSeenLocation: undefined,
      fakeMode: true,
    });
    expect(store.data.get(FAKE_MODE_KEY)).toBe('true');
    // Entering fake mode sets the state directly, bypassing the step that stores and saves a
    // position, so the default point leaves no trace.
    expect(store.data.has(LOCATION_KEY)).toBe(false);
    expect(savePosition).not.toHaveBeenCalled();
    expect(watchPosition).not.toHaveBeenCalled();
  });

  it('starts in real mode in production, with no position until the first fix', async () => {
    const { provider, store, savePosition } = await started({ production: true });
    expect(provider.state()).toMatchObject({ fakeMode: false, location: undefined });
    expect(store.data.get(FAKE_MODE_KEY)).toBe('false');
    expect(watchPosition).toHaveBeenCalledWith(
      { accuracy: Location.Accuracy.High, distanceInterval: 5 },
      expect.any(Function),
      expect.any(Function),
    );

    lastWatch().report([4.85, 45.75], 12);
    expect(provider.state()).toMatchObject({ location: [4.85, 45.75], accuracy: 12 });
    // The state changes within the report itself; the stored text is read only after pending
    // promises have run.
    await settle();
    expect(store.data.get(LOCATION_KEY)).toBe('[4.85,45.75]');
    expect(savePosition).toHaveBeenCalledWith([4.85, 45.75]);
  });

  it('takes the one-off request’s fix, and a fix without accuracy as having none', async () => {
    getCurrentPosition.mockResolvedValue(fix([2.35, 48.85], null));
    const { provider } = await started({ production: true });
    expect(provider.state()).toMatchObject({ location: [2.35, 48.85], accuracy: undefined });
  });

  // A stored flag wins whenever it parses to a boolean. The build type decides only if there is
  // none.
  it('follows a stored real mode over the fake default', async () => {
    const { provider } = await started({ stored: { [FAKE_MODE_KEY]: 'false' } });
    expect(provider.state()).toMatchObject({ fakeMode: false, location: undefined });
    expect(watchPosition).toHaveBeenCalledTimes(1);
  });

  // The three broken rows fail at different points: a part that is no number, a length other than
  // two, and text that does not parse. Each counts as no stored position, so fake mode falls back
  // to its default point.
  it.each<[string, string, LngLat | undefined]>([
    ['a stored position', '[5.1,46.2]', [5.1, 46.2]],
    ['a position with a text part', '[5.1,"46.2"]', undefined],
    ['three numbers', '[5.1,46.2,3]', undefined],
    ['no JSON', '[5.1,', undefined],
  ])('%s stored: the last seen position, where fake mode starts', async (_case, stored, lastSeen) => {
    const { provider } = await started({ stored: { [LOCATION_KEY]: stored } });
    expect(provider.state()).toMatchObject({
      lastSeenLocation: lastSeen,
      location: lastSeen ?? DEFAULT_FAKE_LOCATION,
    });
  });

  // The last seen position is read before the permission is requested, so it is known even after a
  // refusal. The mode is decided afterwards and therefore stays undefined and unstored.
  it('stops for good when the permission is refused', async () => {
    const { provider, store } = await started({ permission: false, stored: { [LOCATION_KEY]: '[1,2]' } });
    expect(provider.state()).toMatchObject({
      fakeMode: undefined,
      location: undefined,
      lastSeenLocation: [1, 2],
    });
    expect(store.data.has(FAKE_MODE_KEY)).toBe(false);
    expect(watchPosition).not.toHaveBeenCalled();
  });

  it('ends when the screen closes before it is done', async () => {
    const { tracker } = makeTracker({ production: true });
    const provider = tracker.createProvider();
    // Closes in the same tick as the start, before the first store read has resolved. The start-up
    // notices after the permission answer and returns without choosing a mode.
    provider.start()();
    await settle();
    expect(provider.state().fakeMode).toBeUndefined();
    expect(watchPosition).not.toHaveBeenCalled();
  });
});

describe('fake mode', () => {
  it('jumps to the last map centre, stored and saved only when the map next reports', async () => {
    const { provider, store, savePosition } = await started({ production: true });
    const realWatch = lastWatch();
    realWatch.report([4.85, 45.75]);
    // In real mode the map's centre is only remembered, so the player stays at the reported
    // position.
    provider.setFakeLocation([5, 46]);
    expect(provider.state().location).toEqual([4.85, 45.75]);

    provider.setFakeMode(true);
    expect(provider.state()).toMatchObject({ fakeMode: true, location: [5, 46], accuracy: undefined });
    await settle();
    expect(realWatch.remove).toHaveBeenCalled();
    // The jump to [5, 46] changes the state alone; the store still has the last real position.
    expect(store.data.get(LOCATION_KEY)).toBe('[4.85,45.75]');
    expect(store.data.get(FAKE_MODE_KEY)).toBe('true');

    // A late report from the watch that was stopped must not move the fake position.
    realWatch.report([4.9, 45.8]);
    expect(provider.state().location).toEqual([5, 46]);

    provider.setFakeLocation([5.5, 46.5]);
    // The first save opened a 30 s interval, so the new position is stored at once but sent only
    // when that interval ends.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(store.data.get(LOCATION_KEY)).toBe('[5.5,46.5]');
    expect(savePosition.mock.calls).toEqual([[[4.85, 45.75]], [[5.5, 46.5]]]);
  });

  // Switching off changes the flag and leaves the position, so the player does not vanish from the
  // map while the first fix is pending.
  it('keeps the fake position when switched off, until the first real fix', async () => {
    const { provider } = await started();
    provider.setFakeMode(false);
    expect(provider.state().location).toEqual(DEFAULT_FAKE_LOCATION);
    await settle();
    lastWatch().report([4.85, 45.75], 5);
    expect(provider.state()).toMatchObject({ location: [4.85, 45.75], accuracy: 5 });
  });
});

// [1, 1] goes out at 0 s. [2, 2] at 5 s is superseded by [3, 3] at 10 s, which is sent when the
// interval ends at 30 s. Nothing new arrives after that, so a further minute adds no call.
it('saves the first position at once, then the latest of each 30 s', async () => {
  const { savePosition } = await started({ production: true });
  lastWatch().report([1, 1]);
  await jest.advanceTimersByTimeAsync(5_000);
  lastWatch().report([2, 2]);
  await jest.advanceTimersByTimeAsync(5_000);
  lastWatch().report([3, 3]);
  expect(savePosition.mock.calls).toEqual([[[1, 1]]]);
  await jest.advanceTimersByTimeAsync(20_000);
  expect(savePosition.mock.calls).toEqual([[[1, 1]], [[3, 3]]]);
  await jest.advanceTimersByTimeAsync(60_000);
  expect(savePosition).toHaveBeenCalledTimes(2);
});

describe('first-fix retry', () => {
  // Without a fix, the watch is replaced at 10 s and again at 20 s. The report to the third watch
  // gives the state a location, which ends the waiting, so the next 30 s bring no fourth.
  it('restarts the watch every 10 s until a fix comes', async () => {
    await started({ production: true });
    await jest.advanceTimersByTimeAsync(10_000);
    expect(watchPosition).toHaveBeenCalledTimes(2);
    expect(watches[0]!.remove).toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith('[warn] geolocation error', expect.stringMatching(/^Error/));

    await jest.advanceTimersByTimeAsync(10_000);
    expect(watchPosition).toHaveBeenCalledTimes(3);
    lastWatch().report([4.85, 45.75]);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(watchPosition).toHaveBeenCalledTimes(3);
    expect(lastWatch().remove).not.toHaveBeenCalled();
  });

  it('does not run in fake mode', async () => {
    const { provider } = await started({ production: true });
    provider.setFakeMode(true);
    await jest.advanceTimersByTimeAsync(30_000);
    // The one call is from the start in real mode; three retry periods in fake mode add none.
    expect(watchPosition).toHaveBeenCalledTimes(1);
  });
});

describe('the watch across openings of the map screen', () => {
  it('keeps storing and saving after the screen closed', async () => {
    const { close, store, savePosition } = await started({ production: true });
    // Closing only raises the flag that the start-up checks. The watch belongs to the tracker, not
    // to the opening, and runs on.
    close();
    lastWatch().report([4.85, 45.75]);
    await settle();
    expect(store.data.get(LOCATION_KEY)).toBe('[4.85,45.75]');
    expect(savePosition).toHaveBeenCalledWith([4.85, 45.75]);
  });

  // Both openings come from the same tracker and so share its watch; starting it for the second
  // provider drops the subscription of the first.
  it('is replaced by a later opening, so that one watch delivers', async () => {
    const { tracker, provider: first, close } = await started({ production: true });
    close();
    const { provider: second } = await open(tracker);
    const [oldWatch, newWatch] = watches;
    expect(oldWatch!.remove).toHaveBeenCalled();

    // Both watches report, the old one first, to show that its position reaches neither provider.
    oldWatch!.report([1, 1]);
    newWatch!.report([2, 2]);
    expect(first.state().location).toBeUndefined();
    expect(second.state().location).toEqual([2, 2]);
  });
});
