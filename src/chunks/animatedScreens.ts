// The screens drawn with reanimated (carousel, gestures, entering animations), loaded together:
// as separate lazy chunks they would share reanimated, and the web build moves whatever two lazy
// chunks share into the shared chunk that every lazy chunk waits for.
export { LostPasswordScreen } from '../ui/auth/lostPassword';
export { OnePostModal } from '../ui/post/onePostModal';
export { ChatPhotosScreen, PhotosLightBoxScreen } from '../ui/post/photoLightbox';
