// Named-route navigation over one route-parameter map: the missing "/" is added, and a push of
// the route on top does nothing. Screens built with a record are pushed with it as params.
import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import { log } from '../lib/log';
import type { CollectionRecord, PageRecord, PeerRecord, PostRecord } from '../wire';

/** Every route of the stack and the params it is pushed with. */
export type RouteParams = {
  '/landing': undefined;
  // After sign-up or a password reset, the e-mail just used.
  '/login': { email?: string } | undefined;
  '/register': undefined;
  '/lost-password': undefined;
  '/home': undefined;
  // The shell's tab: the feed ("/feed") or the audio tab ("/audios").
  '/feed': { tab?: FeedTab } | undefined;
  '/new-post': undefined;
  '/profile-edit': undefined;
  // Opened from the settings menu, it goes back instead of on to the feed.
  '/tags': { fromSettings?: boolean } | undefined;
  '/profile': undefined;
  // The account or page shown, by its id.
  '/friend': { id: string };
  '/page-profile': { id: string };
  // The text searched, kept in the address.
  '/search': { q?: string } | undefined;
  '/notification-router': undefined;
  ProfileForm: { title: string; backToProfile: boolean };
  // Opened from an address, only the post's id.
  OnePostModal: { record: PostRecord } | { id: string };
  // The comment sheet of a post; opened from an address, only the post's id.
  PostComments: { record: PostRecord } | { id: string };
  // A post's photos at photo `n` (from 1); opened from an address, the post's id and the number
  // as the address gives it.
  PhotosLightBoxModal: { record: PostRecord; n?: number } | { id: string; n?: string };
  // A chat message's photos (their addresses), opened at `index`.
  ChatPhotos: { photos: string[]; index?: number };
  WebViewScreen: { url: string };
  // Pushed with the page record; opened from an address, only the page's id.
  PageScreen: { record: PageRecord } | { id: string };
  MainMessageScreen: { title: string };
  ChooseAbNormalPost: undefined;
  Switcher: undefined;
  '/user-pages': undefined;
  '/new-legacy-post': undefined;
  NewPageModalScreen: undefined;
  FullScreenSearchModal: undefined;
  // Opened from an address, only the collection's id.
  CollectionScreenCard: { collection: CollectionRecord } | { id: string };
  TrendingCollections: { collections: CollectionRecord[] };
  NewMessageScreen: undefined;
  // The correspondent's record; opened from an address, its id and "page" "1" for a page.
  ChatScreen: { peer: PeerRecord } | { id: string; page?: string };
};

export type FeedTab = 'feed' | 'audios';

export type RouteName = keyof RouteParams;
/** The routes reached by name ("/feed", or "feed" without its "/"). */
export type NamedRoute = Extract<RouteName, `/${string}`>;
type Bare<N extends string> = N extends `/${infer B}` ? B : never;
type WithSlash<N extends string> = N extends `/${string}` ? N : `/${N}`;
/** A screen's params: required when it needs them, optional when it may have them. */
type ParamsOf<N extends RouteName> = undefined extends RouteParams[N]
  ? [params?: RouteParams[N]]
  : [params: RouteParams[N]];

export const navigationRef = createNavigationContainerRef<RouteParams>();

type Pending = { name: RouteName; params?: object; replace: boolean; named: boolean };
const pending: Pending[] = [];
// The screen of the address the app was opened on; it opens once the feed is shown.
let afterFeed: (() => void) | undefined;

export function keepAfterFeed(open: (() => void) | undefined): void {
  afterFeed = open;
}

export function routeName<N extends NamedRoute | Bare<NamedRoute>>(name: N): WithSlash<N> {
  return (name.startsWith('/') ? name : `/${name}`) as WithSlash<N>;
}

export function currentRouteName(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
}

// A push of a name the navigator lacks is logged, not thrown.
function hasRoute(name: RouteName): boolean {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  return !!state?.routeNames?.includes(name);
}

function dispatch({ name, params, replace, named }: Pending): void {
  if (named && currentRouteName() === name) return;
  if (!hasRoute(name)) {
    log(`No screen for "${name}"; nothing opened`);
    return;
  }
  if (name === '/feed' && Platform.OS === 'web') enterShell();
  else {
    navigationRef.dispatch(
      replace ? StackActions.replace(name, params) : StackActions.push(name, params),
    );
  }
  if (name === '/feed' && afterFeed) {
    const open = afterFeed;
    afterFeed = undefined;
    // Once the feed's state has been taken in, so that the browser's history has a step for each.
    const stop = navigationRef.addListener('state', () => {
      stop();
      setTimeout(open, 0);
    });
  }
}

// In a browser the start-up screens leave the stack (and so the history) once the feed is shown:
// back from the feed leaves the app instead of landing on "/home" or the login screen. The stack
// keeps its key, so the history is stepped back over those entries rather than added to.
function enterShell(): void {
  const state = navigationRef.getRootState();
  navigationRef.dispatch(
    CommonActions.reset({
      ...state,
      index: 0,
      routes: [{ key: `/feed-${Date.now().toString(36)}`, name: '/feed' }],
      stale: false,
    } as Parameters<typeof CommonActions.reset>[0]),
  );
}

function go(item: Pending): void {
  // Behind pushes still waiting, so that every push opens in the order asked.
  if (navigationRef.isReady() && pending.length === 0) dispatch(item);
  else pending.push(item);
}

export function pushNamed<N extends NamedRoute | Bare<NamedRoute>>(
  name: N,
  ...params: ParamsOf<WithSlash<N> & RouteName>
): void {
  go({ name: routeName(name) as RouteName, params: params[0], replace: false, named: true });
}

export function replaceNamed<N extends NamedRoute | Bare<NamedRoute>>(
  name: N,
  ...params: ParamsOf<WithSlash<N> & RouteName>
): void {
  go({ name: routeName(name) as RouteName, params: params[0], replace: true, named: true });
}

export function pushScreen<N extends RouteName>(name: N, ...params: ParamsOf<N>): void {
  go({ name, params: params[0], replace: false, named: false });
}

// A screen built with a record in place of the one on top.
export function replaceScreen<N extends RouteName>(name: N, ...params: ParamsOf<N>): void {
  go({ name, params: params[0], replace: true, named: false });
}

export function goBack(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

// Pushes asked for before the navigator was mounted (the session read can finish first). The
// navigator is ready before the browser's history has taken in its first screen, in the same
// task: they open just after it, so that each has its step back (the login screen pushed at a
// first start would otherwise take the landing screen's place in the history).
export function flushPendingNavigation(): void {
  queueMicrotask(() => {
    while (pending.length > 0 && navigationRef.isReady()) dispatch(pending.shift()!);
  });
}

// The stack becomes this one named route (signing out: no way back to the signed-out screens).
export function resetTo(name: NamedRoute): void {
  if (navigationRef.isReady()) {
    navigationRef.reset({ index: 0, routes: [{ name: routeName(name) }] });
  }
}
