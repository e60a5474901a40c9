import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../utils/colors';
import { fonts } from '../../utils/fonts';
import { log } from '../../utils/log';
import { scale } from '../../utils/scale';

export const LOAD_FAILED_TEXT = 'This screen could not be loaded. Check the connection and try again.';

export interface LazyScreen<P> {
  (props: P): ReactNode;
  /** Starts fetching the screen's code, so that it shows at once when asked for. */
  preload(): void;
}

function LoadFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.failure}>
      <Text style={styles.reason}>{LOAD_FAILED_TEXT}</Text>
      <Pressable accessibilityRole="button" style={styles.retry} onPress={onRetry}>
        <Text style={styles.retryText}>Retry</Text>
      </Pressable>
    </View>
  );
}

/**
 * A screen whose code is fetched the first time it shows (a chunk of its own in the web build),
 * with `fallback` shown meanwhile. The loaded screen is rendered in one place whether it came at once
 * (preloaded) or later, so it mounts once. A failed load (the network went away) says why and offers
 * to load it again: a failed load is not kept.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchScreen = () => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  function Screen(props: P) {
    const [state, setState] = useState<{ shown?: ComponentType<P>; failed: boolean }>(() => ({
      shown: loaded,
      failed: false,
    }));
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (state.shown) return;
      let current = true;
      fetchScreen().then(
        (shown) => current && setState({ shown, failed: false }),
        (error: unknown) => {
          log.warn('Loading a screen failed', error);
          if (current) setState({ failed: true });
        },
      );
      return () => {
        current = false;
      };
      // A retry is a new attempt; the shown screen never changes once there.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [attempt]);
    const Shown = state.shown;
    if (Shown) return <Shown {...props} />;
    if (state.failed) {
      return (
        <LoadFailure
          onRetry={() => {
            setState({ failed: false });
            setAttempt((n) => n + 1);
          }}
        />
      );
    }
    return fallback;
  }
  Screen.preload = () => {
    fetchScreen().catch((error: unknown) => log.warn('Preloading a screen failed', error));
  };
  return Screen;
}

const styles = StyleSheet.create({
  failure: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: scale(24),
    backgroundColor: colors.black,
  },
  reason: {
    color: colors.white,
    fontFamily: fonts.bold,
    fontSize: scale(18),
    textAlign: 'center',
  },
  retry: {
    marginTop: scale(20),
    paddingVertical: scale(10),
    paddingHorizontal: scale(28),
    borderRadius: scale(22),
    backgroundColor: colors.teal,
  },
  retryText: { color: colors.white, fontFamily: fonts.bold, fontSize: scale(18) },
});
