import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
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

interface LoadFailureProps {
  onRetry: () => void;
  children: ReactNode;
}

/** Catches a failed load of a screen's code (the network went away) and offers to load it again. */
class LoadFailureBoundary extends Component<LoadFailureProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log.warn('Loading a screen failed', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.failure}>
        <Text style={styles.reason}>{LOAD_FAILED_TEXT}</Text>
        <Pressable
          accessibilityRole="button"
          style={styles.retry}
          onPress={() => {
            this.props.onRetry();
            this.setState({ failed: false });
          }}
        >
          <Text style={styles.retryText}>Retry</Text>
        </Pressable>
      </View>
    );
  }
}

/**
 * A screen whose code is fetched the first time it shows (a chunk of its own in the web build),
 * with `fallback` shown meanwhile. Once loaded it renders directly, so a preloaded screen never
 * shows the fallback. A failed load is not kept: the retry fetches the code again.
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
  const makeLazy = () => lazy(async () => ({ default: await fetchScreen() }));
  let Pending = makeLazy();

  function Screen(props: P) {
    const [, setAttempt] = useState(0);
    if (loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    const retry = () => {
      Pending = makeLazy();
      setAttempt((attempt) => attempt + 1);
    };
    return (
      <LoadFailureBoundary onRetry={retry}>
        <Suspense fallback={fallback}>
          <Pending {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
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
