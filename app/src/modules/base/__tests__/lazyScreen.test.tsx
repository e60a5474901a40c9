/*
 * Checks a wrapper that loads a screen's code on first showing: fallback while waiting, the screen
 * with its props afterwards, and an error text with a retry button on failure. The loaders are
 * plain async functions, so each test decides when and whether loading succeeds.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { LOAD_FAILED_TEXT, lazyScreen } from '../lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

const fallback = <Text>Waiting</Text>;

describe('a screen loaded when first shown', () => {
  it('shows the fallback, then the screen with its props', async () => {
    const Screen = lazyScreen(async () => Greeting, fallback);
    render(<Screen name="Ada" />);
    expect(screen.getByText('Waiting')).toBeOnTheScreen();
    expect(await screen.findByText('Hello Ada')).toBeOnTheScreen();
  });

  it('shows at once, without the fallback, once preloaded', async () => {
    const load = jest.fn(async () => Greeting);
    const Screen = lazyScreen(load, fallback);
    // Awaiting the preload inside act lets the load finish before rendering. The synchronous
    // getByText below would fail if the fallback appeared even briefly, and the count shows that
    // rendering reused the loaded code.
    await act(async () => Screen.preload());
    render(<Screen name="Ada" />);
    expect(screen.getByText('Hello Ada')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says why when its code does not load, and loads it again on retry', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // The first call rejects and later ones resolve, so the two expected calls are the failed load
    // and the retry.
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('network gone'))
      .mockResolvedValue(Greeting);
    const Screen = lazyScreen(load, fallback);
    render(<Screen name="Ada" />);
    expect(await screen.findByText(LOAD_FAILED_TEXT)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Hello Ada')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('mounts the screen once when it loaded after first showing, whatever renders follow', async () => {
    const mounts = jest.fn();
    function Counted({ name }: { name: string }) {
      // With empty dependencies the effect runs once per mount. If a rerender swapped the waiting
      // wrapper for the loaded component, React would remount the screen, losing its state, and
      // the count would be 2.
      useEffect(mounts, []);
      return <Text>Hello {name}</Text>;
    }
    const Screen = lazyScreen(async () => Counted, fallback);
    render(<Screen name="Ada" />);
    expect(await screen.findByText('Hello Ada')).toBeOnTheScreen();
    screen.rerender(<Screen name="Eva" />);
    expect(screen.getByText('Hello Eva')).toBeOnTheScreen();
    expect(mounts).toHaveBeenCalledTimes(1);
  });
});
