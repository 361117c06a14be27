// Screens the first screen never shows load on first use: on the web each loader's import()
// becomes its own chunk, fetched when the screen is first drawn.
//
//   const AddPost = lazyScreen(() => import('./ui/post/addPost').then((m) => m.AddPostScreen));
import {
  Component,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';

import { log } from '../../lib/log';
import { goBack, navigationRef } from '../../ctrl/navigation';
import { useMivoloTheme } from '../../utils/theme';
import { BackAction } from './BackAction';
import { CONNEXION_ERROR } from '../../lib/texts';

export const LOAD_ERROR_TEXT = CONNEXION_ERROR;
export const RETRY_TEXT = 'Retry';

export interface LazyScreenComponent<P> {
  (props: P): ReactNode;
  // Starts loading (once); resolves when the screen can be drawn without waiting.
  preload(): Promise<void>;
}

// A chunk that could not be fetched; a screen's own render errors are not these.
class ChunkLoadError extends Error {
  constructor(cause: unknown) {
    super('Screen not loaded: ' + String(cause));
    this.name = 'ChunkLoadError';
  }
}

const everyPreload = new Set<() => Promise<void>>();

// Loads every lazy screen made so far (tests draw routes without waiting for chunks).
export async function preloadLazyScreens(): Promise<void> {
  await Promise.all([...everyPreload].map((preload) => preload()));
}

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): LazyScreenComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (e: unknown) => {
        // Not kept: the next attempt fetches again.
        loading = undefined;
        Lazy = makeLazy();
        throw new ChunkLoadError(e);
      },
    ));
  const makeLazy = () => lazy(() => start().then((screen) => ({ default: screen })));
  let Lazy = makeLazy();

  function LazyScreen(props: P) {
    // Decided once per mount: switching from the lazy wrapper to the bare screen later would
    // remount it and lose its state.
    const [ready] = useState(() => loaded);
    const [attempt, setAttempt] = useState(0);
    if (ready) {
      const Ready = ready;
      return <Ready {...props} />;
    }
    const Current = Lazy;
    return (
      <LoadFailure key={attempt} onRetry={() => setAttempt((n) => n + 1)}>
        <Suspense fallback={<ScreenLoading />}>
          <Current {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  const preload = () => start().then(() => undefined);
  everyPreload.add(preload);
  return Object.assign(LazyScreen, { preload });
}

function ScreenLoading() {
  const theme = useMivoloTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      <ActivityIndicator size="large" color={theme.colors.primary} accessibilityLabel="Loading" />
    </View>
  );
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const theme = useMivoloTheme();
  const [canGoBack] = useState(() => navigationRef.isReady() && navigationRef.canGoBack());
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surface }]}>
      {canGoBack ? (
        <Appbar.Header style={{ backgroundColor: theme.mivolo.appBarBackground }}>
          <BackAction color={theme.mivolo.appBarForeground} onPress={goBack} />
        </Appbar.Header>
      ) : null}
      <View style={styles.fill}>
        <Text variant="bodyLarge" style={styles.message}>
          {LOAD_ERROR_TEXT}
        </Text>
        <Button mode="contained" onPress={onRetry}>
          {RETRY_TEXT}
        </Button>
      </View>
    </View>
  );
}

interface LoadFailureProps {
  onRetry: () => void;
  children: ReactNode;
}

// Catches only a failed chunk fetch (offline, flaky network) and offers to try again; anything
// else the screen throws goes on up unchanged.
class LoadFailure extends Component<LoadFailureProps, { error: unknown }> {
  state = { error: undefined as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo) {
    if (error instanceof ChunkLoadError) log(error.message);
  }

  render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (!(error instanceof ChunkLoadError)) throw error;
    return <LoadFailed onRetry={this.props.onRetry} />;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { marginBottom: 16, textAlign: 'center' },
});
