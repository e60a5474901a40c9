/*
 * Checks both variants of `onComeBack` by raising the platform's events by hand: browser events on
 * plain event targets for the web, and app state changes passed straight to the registered handler
 * for Android.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { onComeBack as onComeBackNative } from '../comeBack.native';

describe('onComeBack', () => {
  it('web: calls back when the browser is online again or the tab visible again, until unsubscribed', () => {
    const window = new EventTarget();
    const document = Object.assign(new EventTarget(), { visibilityState: 'hidden' });
    // The globals are in place before the web module is loaded and subscribes.
    Object.assign(globalThis, { window, document });
    const { onComeBack } = jest.requireActual<typeof import('../comeBack')>('../comeBack.ts');
    const listener = jest.fn();
    const stop = onComeBack(listener);

    window.dispatchEvent(new Event('online'));
    document.dispatchEvent(new Event('visibilitychange'));
    document.visibilityState = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    // Two calls from three events: `online` gives one, the change while still hidden none, the
    // change to visible one.
    expect(listener).toHaveBeenCalledTimes(2);

    stop();
    window.dispatchEvent(new Event('online'));
    expect(listener).toHaveBeenCalledTimes(2);
    Object.assign(globalThis, { window: undefined, document: undefined });
  });

  it('Android: calls back when the app returns to the foreground', () => {
    const listener = jest.fn();
    const stop = onComeBackNative(listener);
    // Takes the handler from the newest registration, which works because
    // `AppState.addEventListener` is a mock here.
    const [, onChange] = jest.mocked(AppState.addEventListener).mock.calls.at(-1)! as unknown as [
      string,
      (state: AppStateStatus) => void,
    ];
    onChange('background');
    onChange('active');
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    expect(jest.mocked(AppState.addEventListener).mock.results.at(-1)!.value.remove).toHaveBeenCalled();
  });
});
