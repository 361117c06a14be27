// Screen-test helper: renders screens inside the app's real providers (PaperProvider with the
// theme, SafeAreaProvider, gesture root, snack host) and the app's stack with every route of the
// route table, so a test can render one screen and assert where it navigates.
//
//   renderApp('/login')                       the app as it starts, on the given route
//   renderScreen(PageScreen, { page })        one component as the first stack entry
//   renderScreen(X, {}, { name: 'PageScreen', params: { page } })   under a name, with params
//   stackRouteNames()                         ['TestScreen', '/login', ...] (bottom first)
//
// Controllers are the test's business: put ControllerApp / WebSocketController before rendering
// (usually with their onInit spied away, since the real ones read the session and open a socket).
import { render, type RenderResult } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { navigationRef } from '../src/ctrl/navigation';
import { AppFrame, Stack } from '../src/startup/appFrame';
import { routeTable } from '../src/routes';
import { darkTheme, lightTheme } from '../src/utils/themes';

export const TEST_SCREEN = 'TestScreen';

export interface RenderOptions {
  themeMode?: 'light' | 'dark';
}

export interface ScreenOptions extends RenderOptions {
  // The stack entry's name (default "TestScreen"); a route-table entry of the same name is
  // replaced by the rendered component.
  name?: string;
  // route.params of the entry, for screens built with a record.
  params?: object;
}

export interface AppRenderResult extends RenderResult {
  routeNames: () => string[];
  currentRoute: () => string | undefined;
}

// The names on the stack, bottom first.
export function stackRouteNames(): string[] {
  return navigationRef.isReady()
    ? (navigationRef.getRootState()?.routes.map((r) => r.name) ?? [])
    : [];
}

export function currentRoute(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
}

function withHelpers(result: RenderResult): AppRenderResult {
  return Object.assign(result, { routeNames: stackRouteNames, currentRoute });
}

export function renderApp(initialRoute = '/landing', options: RenderOptions = {}): AppRenderResult {
  const theme = options.themeMode === 'dark' ? darkTheme : lightTheme;
  return withHelpers(render(<AppFrame theme={theme} initialRouteName={initialRoute} />));
}

export function renderScreen<P extends object>(
  Component: ComponentType<P>,
  props?: Partial<P>,
  options: ScreenOptions = {},
): AppRenderResult {
  const name = options.name ?? TEST_SCREEN;
  const theme = options.themeMode === 'dark' ? darkTheme : lightTheme;
  const Screen = (navigationProps: object) => <Component {...(navigationProps as P)} {...props} />;
  const routes = routeTable.filter((route) => route.name !== name);
  return withHelpers(
    render(
      <AppFrame
        theme={theme}
        routes={routes}
        initialRouteName={name}
        extraScreens={
          <Stack.Screen name={name} component={Screen} initialParams={options.params} />
        }
      />,
    ),
  );
}
