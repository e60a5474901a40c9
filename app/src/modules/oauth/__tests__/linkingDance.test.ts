/*
 * Tests the browser step of a sign-in with a fake phone in place of the operating system. The test
 * plays the phone's part, sending redirects and app state changes to whatever listeners the step
 * has registered, while fake timers control the short wait after the app comes back. A step ends
 * with the redirect's URL or an error, and the listener count shows whether it cleaned up after
 * itself.
 */
import { createLinkingDance } from '../linkingDance';

/** A phone whose browser opens at once, with the listeners the step holds. */
function fakePhone(open: () => Promise<unknown> = () => Promise.resolve()) {
  const urlListeners = new Set<(url: string) => void>();
  const stateListeners = new Set<(state: string) => void>();
  // Removal takes out just the given listener, so two overlapping steps can be told apart.
  const listen = <T>(set: Set<T>, listener: T) => {
    set.add(listener);
    return { remove: () => set.delete(listener) };
  };
  return {
    dance: createLinkingDance({
      openURL: jest.fn(open),
      onUrl: (listener) => listen(urlListeners, listener),
      onAppStateChange: (listener) => listen(stateListeners, listener),
    }),
    redirect: (url: string) => urlListeners.forEach((listener) => listener(url)),
    changeState: (state: string) => stateListeners.forEach((listener) => listener(state)),
    listeners: () => urlListeners.size + stateListeners.size,
  };
}

/** Lets the opened browser's promise settle. */
const opened = () => Promise.resolve().then(() => undefined);

// Fake timers leave native promises alone, so `opened` still settles while the clock stands still.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the browser step on a phone', () => {
  it('completes with a redirect arriving 50 ms after the app is back, and lets go of its listeners', async () => {
    const phone = fakePhone();
    const step = phone.dance('https://provider/authorize');
    await opened();
    phone.changeState('background');
    phone.changeState('active');
    // Half of the 100 ms grace period: returning to the app may come before the redirect, so it
    // must not cancel at once.
    jest.advanceTimersByTime(50);
    phone.redirect('com.tivra-proto:/oauth2redirect?code=c');
    await expect(step).resolves.toBe('com.tivra-proto:/oauth2redirect?code=c');
    expect(phone.listeners()).toBe(0);
  });

  it('ends as cancelled when no redirect comes within 100 ms of the app being back', async () => {
    const phone = fakePhone();
    const step = phone.dance('https://provider/authorize');
    await opened();
    phone.changeState('active');
    jest.advanceTimersByTime(100);
    await expect(step).rejects.toThrow('cancelled');
    expect(phone.listeners()).toBe(0);
  });

  it('waits on while the app is in the background', async () => {
    const phone = fakePhone();
    const step = phone.dance('https://provider/authorize');
    await opened();
    phone.changeState('background');
    // Time spent in the browser does not count; the wait starts when the app is active again.
    jest.advanceTimersByTime(10_000);
    phone.redirect('fb1://authorize#access_token=t');
    await expect(step).resolves.toBe('fb1://authorize#access_token=t');
  });

  it.each([
    ['an empty redirect', ''],
    ['a redirect that says it failed', 'com.tivra_proto://authorize?fail=1'],
  ])('fails with %s', async (_case, url) => {
    const phone = fakePhone();
    const step = phone.dance('https://provider/authorize');
    await opened();
    phone.redirect(url);
    // Given an Error, `toThrow` compares the whole message, where a string would match any message
    // containing it.
    await expect(step).rejects.toThrow(new Error(url));
  });

  it('fails when the browser cannot be opened', async () => {
    const phone = fakePhone(() => Promise.reject(new Error('no browser')));
    await expect(phone.dance('https://provider/authorize')).rejects.toThrow('no browser');
  });

  it('abandons a waiting step for a new one: only the new one hears the redirect', async () => {
    const phone = fakePhone();
    const first = jest.fn();
    // One mock takes both outcomes, so a single check covers the abandoned step completing and
    // failing.
    phone.dance('https://provider/first').then(first, first);
    await opened();
    const second = phone.dance('https://provider/second');
    await opened();
    phone.redirect('com.tivra_proto://authorize?oauth_token=t');
    await expect(second).resolves.toBe('com.tivra_proto://authorize?oauth_token=t');
    jest.runAllTimers();
    expect(first).not.toHaveBeenCalled();
    // Covers both steps: the first one's listeners are gone as well.
    expect(phone.listeners()).toBe(0);
  });
});
