// Writes the text fonts the web build uses: Nunito Regular and Bold cut down to the Latin scripts
// the app's texts and its users' names are written in, as WOFF2 (about a sixth of the TTFs).
// Other characters (emoji, other scripts) draw in the system font named after ours in the theme.
// Run after changing the ranges: node --import tsx scripts/build-text-fonts.ts
import fs from 'node:fs';
import path from 'node:path';
// @ts-expect-error: the package ships no types
import subsetFont from 'subset-font';

const root = path.resolve(__dirname, '..');
const SOURCE = path.join(root, 'node_modules/@expo-google-fonts/nunito');
const TEXT_FONTS = [
  { from: '400Regular/Nunito_400Regular.ttf', to: 'assets/fonts/NunitoLatin-Regular.woff2' },
  { from: '700Bold/Nunito_700Bold.ttf', to: 'assets/fonts/NunitoLatin-Bold.woff2' },
];

// Basic Latin, Latin-1, Latin Extended-A (Luganda's ŋ among them), punctuation, the euro and
// the few symbols texts use.
const RANGES: [number, number][] = [
  [0x20, 0x7e],
  [0xa0, 0x17f],
  [0x2010, 0x2027],
  [0x2030, 0x203a],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
];

function subsetText(): string {
  let text = '';
  for (const [from, to] of RANGES) {
    for (let code = from; code <= to; code++) text += String.fromCodePoint(code);
  }
  return text;
}

async function main(): Promise<void> {
  for (const { from, to } of TEXT_FONTS) {
    const source = fs.readFileSync(path.join(SOURCE, from));
    const font: Buffer = await subsetFont(source, subsetText(), { targetFormat: 'woff2' });
    fs.writeFileSync(path.join(root, to), font);
    console.log(
      `${to}: ${(font.length / 1024).toFixed(1)} KB (from ${(source.length / 1024).toFixed(0)} KB)`,
    );
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
