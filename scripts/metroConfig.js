// Metro: Expo's defaults, with WOFF2 fonts as assets, the icon font subset in place of the full
// MaterialCommunityIcons set, zod without its translated error messages, and modules evaluated where
// first used. A function of the project root, so that the start-up bench builds its floor app with
// the same configuration.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const ROOT = path.resolve(__dirname, '..');

function mivoloMetroConfig(projectRoot) {
  const config = getDefaultConfig(projectRoot);

  // The browser's text fonts are WOFF2 (scripts/build-text-fonts.ts).
  config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

  // Made by scripts/build-icon-subset.ts; the UI library asks for the full set by these names (the
  // second as a fallback that Expo maps to the first, which would still bundle the full glyph map).
  const ICON_SUBSET = path.join(ROOT, 'src/ui/components/MaterialCommunityIcons.ts');
  const FULL_SET = new Set([
    '@expo/vector-icons/MaterialCommunityIcons',
    'react-native-vector-icons/MaterialCommunityIcons',
  ]);

  // zod re-exports every locale (a third of its size) as `z.locales`; the app never picks one, and
  // English, the default, is imported on its own.
  const ZOD_LOCALES = path.join(ROOT, 'node_modules/zod/v4/locales/index.js');

  const resolveDefault = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolve = resolveDefault ?? context.resolveRequest;
    if (FULL_SET.has(moduleName) && context.originModulePath !== ICON_SUBSET) {
      return resolve(context, ICON_SUBSET, platform);
    }
    const resolution = resolve(context, moduleName, platform);
    if (resolution.type === 'sourceFile' && resolution.filePath === ZOD_LOCALES) {
      return { type: 'empty' };
    }
    return resolution;
  };

  // Modules are evaluated where first used rather than all up front, so the start-up steps and the
  // first draw spread the bundle's evaluation over several tasks instead of one long one.
  const transformOptions = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = async (...args) => {
    const options = await transformOptions(...args);
    return { ...options, transform: { ...options.transform, inlineRequires: true } };
  };

  // ES imports compiled to the calls inline requires know (see the file), so default imports are
  // evaluated where first used too.
  config.transformerPath = require.resolve('./metroTransformer.js');

  return config;
}

module.exports = { mivoloMetroConfig };
