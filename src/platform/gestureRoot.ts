// The root view gestures need. Devices take it from the package root, which also starts the
// gesture event listener at launch.
export { GestureHandlerRootView } from 'react-native-gesture-handler';
