// Metro: Expo's defaults, with the icon font subset in place of the full MaterialCommunityIcons set.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Made by scripts/build-icon-subset.ts; the UI library asks for the full set by these names (the
// second as a fallback that Expo maps to the first, which would still bundle the full glyph map).
const ICON_SUBSET = path.join(__dirname, 'src/ui/components/MaterialCommunityIcons.ts');
const FULL_SET = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveDefault ?? context.resolveRequest;
  if (FULL_SET.has(moduleName) && context.originModulePath !== ICON_SUBSET) {
    return resolve(context, ICON_SUBSET, platform);
  }
  return resolve(context, moduleName, platform);
};

module.exports = config;
