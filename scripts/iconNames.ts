// The MaterialCommunityIcons names the app and its UI libraries can draw: every quoted word in
// their sources that names a glyph. A few extra words that happen to be glyph names cost little.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

export const GENERATED_ICON_MODULE = path.join(root, 'src/ui/components/MaterialCommunityIcons.ts');
export const SUBSET_FONT = path.join(root, 'assets/fonts/MaterialCommunityIconsSubset.ttf');
export const FULL_FONT = path.join(
  root,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf',
);

const SOURCES = [
  'src',
  'node_modules/react-native-paper/src',
  'node_modules/react-native-paper-dates/src',
].map((dir) => path.join(root, dir));

export function fullGlyphMap(): Record<string, number> {
  return JSON.parse(
    fs.readFileSync(
      path.join(
        root,
        'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json',
      ),
      'utf8',
    ),
  );
}

function* sourceFiles(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!/^(?:__tests__|__mocks__|node_modules)$/.test(entry.name)) yield* sourceFiles(full);
    } else if (/\.[jt]sx?$/.test(entry.name) && full !== GENERATED_ICON_MODULE) {
      yield full;
    }
  }
}

/** The glyph names used, sorted, with their codes. */
export function usedGlyphs(): Record<string, number> {
  const glyphs = fullGlyphMap();
  const used = new Set<string>();
  for (const dir of SOURCES) {
    for (const file of sourceFiles(dir)) {
      for (const m of fs.readFileSync(file, 'utf8').matchAll(/['"`]([a-z][a-z0-9-]*)['"`]/g)) {
        if (Object.hasOwn(glyphs, m[1])) used.add(m[1]);
      }
    }
  }
  return Object.fromEntries([...used].sort().map((name) => [name, glyphs[name]]));
}
