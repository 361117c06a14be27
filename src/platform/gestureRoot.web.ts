// In the browser the root view is a plain View. The package root would also bring every gesture
// handler and, through them, reanimated into the start-up bundle; the screens that use gestures
// load those with themselves.
import type { GestureHandlerRootView as RootView } from 'react-native-gesture-handler';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const root = require('react-native-gesture-handler/lib/module/components/GestureHandlerRootView');

export const GestureHandlerRootView: typeof RootView = root.default;
