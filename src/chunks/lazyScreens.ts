// Screens loaded on first use. On the web each import() below is a chunk of its own, fetched the
// first time the screen is drawn; nothing the landing screen needs waits for them.
//
// Jest runs no import(): there the module is required at once. The production build folds the
// NODE_ENV test away, so the chunk stays out of the start-up bundle.
/* eslint-disable @typescript-eslint/no-require-imports */
import { lazyScreen } from '../ui/components/LazyScreen';

const TEST = process.env.NODE_ENV === 'test';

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

export const LostPasswordScreen = lazyScreen(() =>
  animatedScreens().then((m) => m.LostPasswordScreen),
);
export const OnePostModal = lazyScreen(() => animatedScreens().then((m) => m.OnePostModal));
export const PhotosLightBoxScreen = lazyScreen(() =>
  animatedScreens().then((m) => m.PhotosLightBoxScreen),
);
export const AddPostScreen = lazyScreen(() => addPost().then((m) => m.AddPostScreen));
export const LegacyPostScreen = lazyScreen(() => legacyPost().then((m) => m.LegacyPostScreen));
export const WebViewScreen = lazyScreen(() => webViewFile().then((m) => m.WebViewScreen));
// The profile form with its cropper, date picker and terms page (also drawn inside home).
export const ProfileForm = lazyScreen(() => profileForm().then((m) => m.ProfileForm));
export const ProfileEditScreen = lazyScreen(() => profileForm().then((m) => m.ProfileEditScreen));
export const ProfileFormScreen = lazyScreen(() => profileForm().then((m) => m.ProfileFormScreen));
