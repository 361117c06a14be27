/*
 * Checks the wrapper that loads a screen's module on demand: spinner, loaded screen, preloading,
 * failed fetch with retry, and errors thrown by the screen itself. The tests hand lazyScreen a
 * loader they control, often a promise settled by hand, so that the state before and after the
 * module arrives can be looked at separately. Settling happens inside act, so React has redrawn
 * before the next expectation.
 */
import { NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { flushPendingNavigation, navigationRef } from '../../src/ctrl/navigation';
import { removeAll } from '../../src/ctrl/registry';
import { lazyScreen, LOAD_ERROR_TEXT, RETRY_TEXT } from '../../src/ui/components/LazyScreen';
import { darkTheme } from '../../src/utils/themes';
import { renderScreen } from '../render';
import { putTestControllerApp, settle } from '../screenTest';

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * Hands out a promise together with the functions that settle it, so a test decides when a module
 * arrives or fails. The Promise constructor runs its callback synchronously, so both variables are
 * assigned before the return; the "!" tells the compiler so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// A screen with state of its own, to see that it is not remounted.
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <>
      <Text>{`${label} ${count}`}</Text>
      <Button onPress={() => setCount((n) => n + 1)}>More</Button>
    </>
  );
}

beforeEach(() => {
  putTestControllerApp();
});
afterEach(() => removeAll());

describe('lazyScreen', () => {
  it('shows a spinner until the module arrives, then the screen with its props', async () => {
    const chunk = deferred<ComponentType<{ label: string }>>();
    const Lazy = lazyScreen(() => chunk.promise);
    renderScreen(Lazy, { label: 'Count' });
    await settle();
    // The loader's promise is still pending after settle, so the spinner seen here belongs to the
    // load and is not a passing first frame.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Count 0')).toBeNull();

    await act(async () => chunk.resolve(Counter));
    expect(screen.getByText('Count 0')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // The count goes from 0 to 1 and stays there, which shows that the loaded screen keeps its
    // state across a redraw. A remount would put it back to 0.
    fireEvent.press(screen.getByRole('button', { name: 'More' }));
    expect(screen.getByText('Count 1')).toBeTruthy();
  });

  it('loads the module once and draws at once once it has arrived', async () => {
    const load = jest.fn(() => Promise.resolve(Counter));
    const Lazy = lazyScreen(load);
    await Lazy.preload();
    await Lazy.preload();
    render(<Lazy label="Ready" />);
    // Queried straight after render, with no waiting: a preloaded screen must draw in its first
    // pass. One call to load covers both preloads and this render.
    expect(screen.getByText('Ready 0')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('offers to retry a module that could not be fetched, and fetches it again', async () => {
    const first = deferred<ComponentType<{ label: string }>>();
    // The first call gets the promise that the test rejects below, and later calls get Counter, so
    // the screen can appear only if the retry calls the loader again instead of reusing the failed
    // promise.
    const load = jest
      .fn<Promise<ComponentType<{ label: string }>>, []>()
      .mockReturnValueOnce(first.promise)
      .mockResolvedValue(Counter);
    const Lazy = lazyScreen(load);
    renderScreen(Lazy, { label: 'Again' });
    await settle();
    await act(async () => first.reject(new TypeError('Failed to fetch')));

    expect(screen.getByText(LOAD_ERROR_TEXT)).toBeTruthy();
    expect(screen.queryByText('Again 0')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: RETRY_TEXT })));
    expect(await screen.findByText('Again 0')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('draws the failure under the app bar of the theme, with a way back', async () => {
    // Fails once: later tests preload every lazy screen made so far.
    const load = jest
      .fn<Promise<ComponentType<object>>, []>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(() => null);
    const Lazy = lazyScreen(load);
    const Stack = createNativeStackNavigator();
    render(
      <PaperProvider theme={darkTheme}>
        <NavigationContainer ref={navigationRef} onReady={flushPendingNavigation}>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Below" component={() => <Text>Below</Text>} />
            <Stack.Screen name="Lazy" component={Lazy} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>,
    );
    // Lazy is pushed on top of Below, so the Back button of the failure view has a screen to
    // return to.
    await act(async () => navigationRef.dispatch(StackActions.push('Lazy')));
    expect(await screen.findByText(LOAD_ERROR_TEXT)).toBeTruthy();
    // The style may be a nested array; flatten merges it into one object, whose background can
    // then be compared with the dark theme's.
    const bar = StyleSheet.flatten(screen.getByTestId('appbar-header').props.style);
    expect(bar.backgroundColor).toBe(darkTheme.mivolo.appBarBackground);
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('Below')).toBeTruthy();
  });

  it("does not pass a screen's own render error off as a failed fetch", async () => {
    // React logs render errors even when a boundary catches them. The finally block puts
    // console.error back even if an expectation throws, so later tests still show their errors.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      function Broken(): never {
        throw new Error('broken screen');
      }
      const chunk = deferred<ComponentType<object>>();
      const Lazy = lazyScreen(() => chunk.promise);
      render(
        <Outer>
          <Lazy />
        </Outer>,
      );
      // The load itself succeeds and the error comes from rendering Broken. It has to reach the
      // boundary outside Lazy, without the load error text being shown.
      await act(async () => chunk.resolve(Broken));
      expect(screen.getByText('Outer caught: broken screen')).toBeTruthy();
      expect(screen.queryByText(LOAD_ERROR_TEXT)).toBeNull();
    } finally {
      spy.mockRestore();
    }
  });
});

/**
 * Error boundary that shows the message of what it caught in place of its children. It can stand
 * below its use because the test body runs after the whole module has been evaluated.
 */
class Outer extends Component<{ children: ReactNode }, { error?: Error }> {
  state: { error?: Error } = {};

  static getDerivedStateFromError(error: Error) {
    return { error };
  }

  render() {
    const { error } = this.state;
    return error ? <Text>{`Outer caught: ${error.message}`}</Text> : this.props.children;
  }
}
