// The few MaterialIcons glyphs the app draws, on the same font as @expo/vector-icons' full set
// (same family name, same file): the full set's glyph map would add 45 KB to the start-up bundle.
// A glyph missing here is a type error where it is used; add it with its code from the package's
// glyphmaps/MaterialIcons.json.
import createIconSet from '@expo/vector-icons/createIconSet';

const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

export const MATERIAL_ICON_GLYPHS = {
  delete: 59506,
  person: 59389,
};

const MaterialIcons = createIconSet(MATERIAL_ICON_GLYPHS, 'material', font);

export default MaterialIcons;
