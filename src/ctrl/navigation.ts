// Named-route navigation: the missing "/" is added, and a push of the route on top does nothing.
import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

export const navigationRef = createNavigationContainerRef<any>();

type Pending = { name: string; params?: object; replace: boolean; named: boolean };
const pending: Pending[] = [];

export function routeName(name: string): string {
  return name.startsWith('/') ? name : `/${name}`;
}

export function currentRouteName(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
}

function dispatch({ name, params, replace, named }: Pending): void {
  if (named && currentRouteName() === name) return;
  navigationRef.dispatch(
    replace ? StackActions.replace(name, params) : StackActions.push(name, params),
  );
}

function go(item: Pending): void {
  if (navigationRef.isReady()) dispatch(item);
  else pending.push(item);
}

export function pushNamed(name: string, params?: object): void {
  go({ name: routeName(name), params, replace: false, named: true });
}

export function replaceNamed(name: string, params?: object): void {
  go({ name: routeName(name), params, replace: true, named: true });
}

// Screens built with a record are stack entries of their own, pushed with the record as params.
export function pushScreen(name: string, params?: object): void {
  go({ name, params, replace: false, named: false });
}

// A screen built with a record in place of the one on top.
export function replaceScreen(name: string, params?: object): void {
  go({ name, params, replace: true, named: false });
}

// Screens of later features are opened only once the navigator has them.
export function hasScreen(name: string): boolean {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  return !!state?.routeNames?.includes(name);
}

export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

// Pushes asked for before the navigator was mounted (the session read can finish first).
export function flushPendingNavigation(): void {
  while (pending.length > 0 && navigationRef.isReady()) dispatch(pending.shift()!);
}

// The stack becomes this one named route (signing out: no way back to the signed-out screens).
export function resetTo(name: string): void {
  if (navigationRef.isReady()) {
    navigationRef.reset({ index: 0, routes: [{ name: routeName(name) }] });
  }
}
