// The named routes and the screens built with a record, with their web addresses. Each screen
// module adds its own entry. Only the first screens are in the start-up bundle: the others load
// through src/chunks/lazyScreens.
import type { ComponentType } from 'react';

import type { RouteName } from './ctrl/navigation';
import { decodeOr, peerRecord } from './wire';
import { LoginScreen } from './ui/auth/login';
import { homeScreen } from './ui/landing/home';
import { LandingScreen } from './ui/landing/landing';
import {
  AddPostScreen,
  ChatPhotosScreen,
  ChatScreen,
  ChooseAbNormalPost,
  CollectionScreenCard,
  FeedScreen,
  FriendProfileScreen,
  FullScreenSearchModal,
  LegacyPostScreen,
  LostPasswordScreen,
  MainMessageScreen,
  NewMessageScreen,
  NewPageModalScreen,
  NotificationRouterScreen,
  OnePostModal,
  PageProfileScreen,
  PageScreen,
  PhotosLightBoxScreen,
  PostCommentsScreen,
  ProfileEditScreen,
  ProfileForm,
  ProfileFormScreen,
  ProfileScreen,
  RegisterScreen,
  SearchScreen,
  Switcher,
  TagsScreen,
  TrendingCollectionsScreen,
  UserPagesScreen,
  WebViewScreen,
} from './chunks/lazyScreens';

// Home opens the feed or, for a new account, draws the profile form: both load on first use.
export const HomeScreen = homeScreen({ feed: FeedScreen, profileForm: ProfileForm });

export interface RouteEntry {
  // Each name has its params in the route-parameter map.
  name: RouteName;
  component: ComponentType<any>;
  // Modal routes cover the screen from below.
  modal?: boolean;
  // Full-screen viewers that draw their own entrance.
  fullScreen?: boolean;
  // A modal that draws its own see-through backdrop (sheets, choosers).
  transparent?: boolean;
  title?: string;
  // Its web address: "post/:id" carries the params the address function gives. Every entry of
  // the app's table has one; test screens may go without.
  path?: string;
  // The params an address shows; none when absent (records and e-mails stay out of the address).
  address?: (params: Record<string, unknown>) => Record<string, string>;
  // The screen can be built from its address alone (a reload, a shared link).
  fromAddress?: boolean;
  // Opened from its address, the screens under it, bottom first (a post under its comments).
  under?: (params: Record<string, unknown>) => StackEntry[];
}

export interface StackEntry {
  name: RouteName;
  params?: object;
}

const idOf = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';
const recordId = (record: unknown): string =>
  record !== null && typeof record === 'object' ? idOf((record as { id?: unknown }).id) : '';
// The chat's peer travels as its record; a page says so in the address.
const peerAddress = (p: Record<string, unknown>): Record<string, string> => {
  const peer = decodeOr(peerRecord, p.peer);
  if (!peer) return p.page === '1' ? { id: idOf(p.id), page: '1' } : { id: idOf(p.id) };
  return peer.ispage ? { id: peer.id, page: '1' } : { id: peer.id };
};
const byId = (p: Record<string, unknown>) => ({ id: idOf(p.id) });
const postId = (p: Record<string, unknown>) => idOf(p.id) || recordId(p.record);
const underPost = (p: Record<string, unknown>): StackEntry[] => [
  { name: 'OnePostModal', params: { id: idOf(p.id) } },
];

export const routeTable: RouteEntry[] = [
  { name: '/landing', component: LandingScreen, path: '' },
  { name: '/login', component: LoginScreen, path: 'login' },
  { name: '/register', component: RegisterScreen, path: 'register' },
  { name: '/lost-password', component: LostPasswordScreen, path: 'lost-password' },
  { name: '/home', component: HomeScreen, path: 'home' },
  {
    name: '/feed',
    component: FeedScreen,
    path: ':tab(feed|audios)',
    address: (p) => ({ tab: p.tab === 'audios' ? 'audios' : 'feed' }),
    fromAddress: true,
  },
  { name: '/new-post', component: AddPostScreen, path: 'new-post', fromAddress: true },
  {
    name: '/new-legacy-post',
    component: LegacyPostScreen,
    path: 'new-legacy-post',
    fromAddress: true,
  },
  { name: '/profile-edit', component: ProfileEditScreen, path: 'profile-edit', fromAddress: true },
  { name: 'ProfileForm', component: ProfileFormScreen, path: 'profile-form' },
  {
    name: 'OnePostModal',
    component: OnePostModal,
    path: 'post/:id',
    address: (p) => ({ id: postId(p) }),
    fromAddress: true,
  },
  {
    name: 'PostComments',
    component: PostCommentsScreen,
    path: 'post/:id/comments',
    address: (p) => ({ id: postId(p) }),
    transparent: true,
    fromAddress: true,
    under: underPost,
  },
  {
    name: 'PhotosLightBoxModal',
    component: PhotosLightBoxScreen,
    path: 'post/:id/photo/:n',
    address: (p) => ({ id: postId(p), n: idOf(p.n) || '1' }),
    fullScreen: true,
    fromAddress: true,
    under: underPost,
  },
  {
    name: 'ChatPhotos',
    component: ChatPhotosScreen,
    path: 'photos',
    fullScreen: true,
  },
  { name: 'WebViewScreen', component: WebViewScreen, path: 'web' },
  { name: '/tags', component: TagsScreen, path: 'tags', fromAddress: true },
  {
    name: '/search',
    component: SearchScreen,
    path: 'search',
    address: (p): Record<string, string> =>
      typeof p.q === 'string' && p.q !== '' ? { q: p.q } : {},
    fromAddress: true,
  },
  { name: '/user-pages', component: UserPagesScreen, path: 'my-pages', fromAddress: true },
  {
    name: '/page-profile',
    component: PageProfileScreen,
    path: 'page-profile/:id?',
    address: byId,
    fromAddress: true,
  },
  {
    name: 'PageScreen',
    component: PageScreen,
    path: 'page/:id',
    address: (p) => ({ id: idOf(p.id) || recordId(p.record) }),
    fromAddress: true,
  },
  {
    name: 'NewPageModalScreen',
    component: NewPageModalScreen,
    path: 'new-page',
    transparent: true,
    fromAddress: true,
  },
  {
    name: 'ChooseAbNormalPost',
    component: ChooseAbNormalPost,
    path: 'new-post/kind',
    transparent: true,
    fromAddress: true,
  },
  {
    name: 'CollectionScreenCard',
    component: CollectionScreenCard,
    path: 'collection/:id',
    address: (p) => ({ id: idOf(p.id) || recordId(p.collection) }),
    fromAddress: true,
  },
  {
    name: 'TrendingCollections',
    component: TrendingCollectionsScreen,
    title: 'Trending Collections',
    path: 'trending-collections',
    fromAddress: true,
  },
  {
    name: '/notification-router',
    component: NotificationRouterScreen,
    path: 'notification-router',
  },
  {
    name: 'MainMessageScreen',
    component: MainMessageScreen,
    path: 'messages',
    fromAddress: true,
    title: 'Messages',
  },
  {
    name: 'NewMessageScreen',
    component: NewMessageScreen,
    path: 'messages/new',
    fromAddress: true,
  },
  {
    name: 'ChatScreen',
    component: ChatScreen,
    path: 'chat/:id',
    address: peerAddress,
    fromAddress: true,
  },
  { name: '/profile', component: ProfileScreen, path: 'profile', fromAddress: true },
  {
    name: '/friend',
    component: FriendProfileScreen,
    path: 'friend/:id?',
    address: byId,
    fromAddress: true,
  },
  { name: 'Switcher', component: Switcher, path: 'switch-profile', fromAddress: true },
  {
    name: 'FullScreenSearchModal',
    component: FullScreenSearchModal,
    path: 'settings',
    transparent: true,
    fromAddress: true,
  },
];
