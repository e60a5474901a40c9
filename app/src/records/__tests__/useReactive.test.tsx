/*
 * Tests how the useReactive hook ties a computation to a component's life: re-rendering on change,
 * restarting on new deps and stopping on unmount. Probe shows its label and the source's value as
 * one text and reports each run through `onRun`, so both the output and the number of runs can be
 * checked.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { autorun, ReactiveVar } from '../reactive';
import { useReactive } from '../useReactive';

/**
 * Awaiting an async act lets queued promise callbacks run, so stops that are put off until after a
 * render or unmount have happened before the test looks.
 */
const flushStops = () => act(() => Promise.resolve());

function Probe({ source, label, onRun }: { source: ReactiveVar<number>; label: string; onRun: () => void }) {
  const value = useReactive(() => {
    onRun();
    return `${label}${source.get()}`;
  }, [label]);
  return <Text>{value}</Text>;
}

describe('useReactive', () => {
  it('re-renders on change, restarts on new deps and stops on unmount, keeping one computation under StrictMode', async () => {
    const source = new ReactiveVar(1);
    const onRun = jest.fn();
    const view = render(
      <StrictMode>
        <Probe source={source} label="a" onRun={onRun} />
      </StrictMode>,
    );
    await flushStops();
    expect(screen.getByText('a1')).toBeTruthy();
    // Discards the runs of mounting, which StrictMode may double, so that the count below covers
    // the one change only.
    onRun.mockClear();

    act(() => source.set(2));
    expect(screen.getByText('a2')).toBeTruthy();
    // One live computation: StrictMode's second mount did not leave a duplicate behind.
    expect(onRun).toHaveBeenCalledTimes(1);

    view.rerender(
      <StrictMode>
        <Probe source={source} label="b" onRun={onRun} />
      </StrictMode>,
    );
    await flushStops();
    expect(screen.getByText('b2')).toBeTruthy();

    view.unmount();
    await flushStops();
    // Cleared after the unmount has settled, so any call from here on comes from a computation
    // still alive.
    onRun.mockClear();
    source.set(3);
    expect(onRun).not.toHaveBeenCalled();
  });

  it('stops what the function started when the component unmounts', async () => {
    const inner = jest.fn();
    function Owner() {
      useReactive(() => autorun(inner), []);
      return null;
    }
    const view = render(<Owner />);
    await flushStops();
    // autorun passes the computation to its function, so the mock's first argument gives a handle
    // on the inner one.
    const computation = inner.mock.calls[0][0];
    view.unmount();
    await flushStops();
    expect(computation.stopped).toBe(true);
  });
});
