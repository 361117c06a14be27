// A tappable area in a list row. On phones it is the platform's Pressable; the web build has a
// lighter one of its own (TapArea.web.tsx).
export { Pressable as TapArea } from 'react-native';
