// Web addresses: every screen has its path (from the route table), the browser's history follows
// the stack, and an address opened from outside waits for the session before its screen opens.
import {
  CommonActions,
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  StackActions,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';

import { keepAfterFeed, navigationRef, type RouteParams } from '../ctrl/navigation';
import type { RouteEntry, StackEntry } from '../routes';

type Options = LinkingOptions<RouteParams>;
type PathState = Parameters<typeof pathFromState>[0];
type Route = PathState['routes'][number];

interface PathConfig {
  initialRouteName: keyof RouteParams;
  screens: PathConfigMap<RouteParams>;
}

// One per route table: the navigation library keeps what it derives from a configuration by the
// configuration object, and rebuilding it for every address costs a pass over every route.
const pathConfigs = new WeakMap<readonly RouteEntry[], PathConfig>();

export function pathConfig(routes: readonly RouteEntry[]): PathConfig {
  const known = pathConfigs.get(routes);
  if (known) return known;
  const screens: Record<string, string> = {};
  for (const route of routes) if (route.path !== undefined) screens[route.name] = route.path;
  // A stack rebuilt from an address has the feed under its screen.
  const config = {
    initialRouteName: '/feed' as const,
    screens: screens as PathConfigMap<RouteParams>,
  };
  pathConfigs.set(routes, config);
  return config;
}

// Only the params each address names: records stay out, so no "[object Object]" in an address.
function addressState(state: PathState, entries: Map<string, RouteEntry>): PathState {
  const routes = state.routes.map((route): Route => {
    const address = entries.get(route.name)?.address;
    const params = (route.params ?? {}) as Record<string, unknown>;
    return {
      ...route,
      params: address ? address(params) : undefined,
      state: route.state ? addressState(route.state as PathState, entries) : undefined,
    } as Route;
  });
  return { ...state, routes } as PathState;
}

export function pathOf(state: PathState, routes: readonly RouteEntry[]): string {
  const entries = new Map(routes.map((r) => [r.name as string, r]));
  return pathFromState(addressState(state, entries), pathConfig(routes));
}

export function stateOf(path: string, routes: readonly RouteEntry[]) {
  return stateFromPath<RouteParams>(path, pathConfig(routes));
}

// The screen an address names, when it can be built from the address alone.
export function screenOfAddress(
  path: string,
  routes: readonly RouteEntry[],
): (StackEntry & { under?: StackEntry[] }) | undefined {
  const state = stateOf(path, routes);
  const route = state?.routes[state.routes.length - 1];
  if (!route) return undefined;
  const entry = routes.find((r) => r.name === route.name);
  if (!entry?.fromAddress) return undefined;
  const params = route.params as object | undefined;
  const screen = { name: entry.name, params };
  return entry.under
    ? { ...screen, under: entry.under((params ?? {}) as Record<string, unknown>) }
    : screen;
}

// Pushed one after the other, each once the history has taken in the one before, so that the
// back button steps through them.
function pushInTurn([first, ...rest]: StackEntry[]): void {
  if (!first) return;
  if (rest.length > 0) {
    const stop = navigationRef.addListener('state', () => {
      stop();
      setTimeout(() => pushInTurn(rest), 0);
    });
  }
  navigationRef.dispatch(StackActions.push(first.name, first.params));
}

export function linkingOptions(routes: readonly RouteEntry[]): Options {
  return {
    prefixes: [],
    config: pathConfig(routes),
    getPathFromState: (state) => pathOf(state as PathState, routes),
    getStateFromPath: (path) => {
      if (navigationRef.isReady()) return stateOf(path, routes);
      // The page was opened on an address: the app starts as usual (session, sign-in) and the
      // screen it names opens on top of the feed.
      const screen = screenOfAddress(path, routes);
      // The feed's own address (its tab) is taken by the feed itself, not pushed over it.
      if (screen) {
        keepAfterFeed(() => {
          if (screen.name === '/feed') {
            navigationRef.dispatch(CommonActions.setParams(screen.params ?? {}));
          } else {
            pushInTurn([...(screen.under ?? []), { name: screen.name, params: screen.params }]);
          }
        });
      }
      return undefined;
    },
  };
}
