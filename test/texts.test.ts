// The texts users read that were once misspelled: each fix is in the code, the old spelling nowhere.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

/**
 * Walks a directory depth first and returns paths relative to the root, the same form as the file
 * column of the table below.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const rel = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(rel);
    // Other extensions give an empty array, which flatMap drops.
    return /\.tsx?$/.test(entry.name) ? [rel] : [];
  });
}

/**
 * Read once at load, so every row searches the same texts.
 */
const sources = ['src', 'server/src'].flatMap(sourceFiles).map((file) => ({
  file,
  text: fs.readFileSync(path.join(root, file), 'utf8'),
}));

const where = (needle: string) => sources.filter((s) => s.text.includes(needle)).map((s) => s.file);

// Each row holds the misspelling, the right text and the file that must show it. The photo message
// has two rows because two files must contain it.
describe.each([
  ['Disctrict of residence', 'District of residence', 'src/ui/user/profileForm/index.tsx'],
  ['choose disctrict', 'choose district', 'src/ui/user/profileForm/index.tsx'],
  ['Description your page', 'Describe your page', 'src/ui/page/pageScreen/index.tsx'],
  ['Language learnig', 'Language learning', 'src/ui/post/newCollection.tsx'],
  ['Profle photo is required.', 'Profile photo is required.', 'src/ui/page/pageScreen/state.ts'],
  ['Profle photo is required.', 'Profile photo is required.', 'server/src/routes/pages.ts'],
  ['listenning ...', 'listening ...', 'src/services/backgroudServiceCtrl.ts'],
  [
    'Notificcations are made for improving your mivolo experiece',
    'Notifications are made for improving your mivolo experience',
    'src/services/notificationService.ts',
  ],
])('"%s" reads "%s"', (misspelled, fixed, file) => {
  it('in ' + file, () => {
    expect(where(fixed)).toContain(file);
  });
  it('and the old spelling is gone', () => {
    // The search covers both source trees, not just the row's file. This table is outside them, so
    // its own misspellings do not count.
    expect(where(misspelled)).toEqual([]);
  });
});
