// Screens loaded on first use. On the web each import() below is a chunk of its own, fetched the
// first time the screen is drawn; nothing the landing screen needs waits for them.
//
// Jest runs no import(): there the module is required at once. The production build folds the
// NODE_ENV test away, so the chunk stays out of the start-up bundle.
/* eslint-disable @typescript-eslint/no-require-imports */
import type { ComponentType } from 'react';

import { lazyScreen } from '../ui/components/LazyScreen';

const TEST = process.env.NODE_ENV === 'test';

const appScreens = () =>
  TEST
    ? Promise.resolve(require('./appScreens') as typeof import('./appScreens'))
    : import('./appScreens');

const feedScreens = () =>
  TEST
    ? Promise.resolve(require('./feedScreens') as typeof import('./feedScreens'))
    : import('./feedScreens');

const animatedScreens = () =>
  TEST
    ? Promise.resolve(require('./animatedScreens') as typeof import('./animatedScreens'))
    : import('./animatedScreens');

const profileForm = () =>
  TEST
    ? Promise.resolve(require('../ui/user/profileForm') as typeof import('../ui/user/profileForm'))
    : import('../ui/user/profileForm');

const addPost = () =>
  TEST
    ? Promise.resolve(require('../ui/post/addPost') as typeof import('../ui/post/addPost'))
    : import('../ui/post/addPost');

const legacyPost = () =>
  TEST
    ? Promise.resolve(require('../ui/post/legacyPost') as typeof import('../ui/post/legacyPost'))
    : import('../ui/post/legacyPost');

const webViewFile = () =>
  TEST
    ? Promise.resolve(require('../ui/post/webViewFile') as typeof import('../ui/post/webViewFile'))
    : import('../ui/post/webViewFile');

type AppScreens = typeof import('./appScreens');

// One screen of the chunk that holds every screen after the first.
function appScreen<K extends keyof AppScreens>(name: K) {
  return lazyScreen(() => appScreens().then((m) => m[name] as ComponentType<object>));
}

export const RegisterScreen = appScreen('RegisterScreen');
export const CollectionScreenCard = appScreen('CollectionScreenCard');
export const Switcher = appScreen('Switcher');
export const TagsScreen = appScreen('TagsScreen');
export const MainMessageScreen = appScreen('MainMessageScreen');
export const NewMessageScreen = appScreen('NewMessageScreen');
export const NotificationRouterScreen = appScreen('NotificationRouterScreen');
export const ChatScreen = appScreen('ChatScreen');
export const FriendProfileScreen = appScreen('FriendProfileScreen');
export const FullScreenSearchModal = appScreen('FullScreenSearchModal');
export const ProfileScreen = appScreen('ProfileScreen');
export const NewPageModalScreen = appScreen('NewPageModalScreen');
export const PageProfileScreen = appScreen('PageProfileScreen');
export const PageScreen = appScreen('PageScreen');
export const ChooseAbNormalPost = appScreen('ChooseAbNormalPost');
export const SearchScreen = appScreen('SearchScreen');
export const UserPagesScreen = appScreen('UserPagesScreen');
export const PostCommentsScreen = appScreen('PostCommentsScreen');

export const FeedScreen = lazyScreen(() => feedScreens().then((m) => m.FeedScreen));
export const TrendingCollectionsScreen = lazyScreen(() =>
  feedScreens().then((m) => m.TrendingCollectionsScreen),
);

export const LostPasswordScreen = lazyScreen(() =>
  animatedScreens().then((m) => m.LostPasswordScreen),
);
export const OnePostModal = lazyScreen(() => animatedScreens().then((m) => m.OnePostModal));
export const PhotosLightBoxScreen = lazyScreen(() =>
  animatedScreens().then((m) => m.PhotosLightBoxScreen),
);
export const ChatPhotosScreen = lazyScreen(() => animatedScreens().then((m) => m.ChatPhotosScreen));
export const AddPostScreen = lazyScreen(() => addPost().then((m) => m.AddPostScreen));
export const LegacyPostScreen = lazyScreen(() => legacyPost().then((m) => m.LegacyPostScreen));
export const WebViewScreen = lazyScreen(() => webViewFile().then((m) => m.WebViewScreen));
// The profile form with its cropper, date picker and terms page (also drawn inside home).
export const ProfileForm = lazyScreen(() => profileForm().then((m) => m.ProfileForm));
export const ProfileEditScreen = lazyScreen(() => profileForm().then((m) => m.ProfileEditScreen));
export const ProfileFormScreen = lazyScreen(() => profileForm().then((m) => m.ProfileFormScreen));
