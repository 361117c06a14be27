/**
 * @jest-environment node
 */
// The layer rules of eslint.config.js, run on real files of src/ with one import added.
import { readFileSync } from 'fs';
import path from 'path';

import { ESLint } from 'eslint';

/**
 * Two folders up from test/lint. The file names in the tables below are relative to it.
 */
const root = path.resolve(__dirname, '../..');
// The config is handed in: jest cannot load it the way ESLint does (a dynamic import).
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: require('../../eslint.config.js'),
});

async function errorsWith(file: string, addedImport: string): Promise<string[]> {
  // The real file is read and linted as text with the import put in front; nothing is written to
  // disk.
  const text = readFileSync(path.join(root, file), 'utf8');
  // filePath makes ESLint treat the text as that file. The layer rules go by folder, so without it
  // they could not tell which layer the import is in.
  const [result] = await eslint.lintText(`${addedImport}\n${text}`, {
    filePath: path.join(root, file),
  });
  return result.messages
    .filter((m) => m.severity === 2 && m.line === 1)
    .map((m) => `${m.ruleId}: ${m.message}`);
}

describe('layer rules', () => {
  it.each([
    ['a store importing a screen', 'src/ctrl/snack.ts', "import '../ui/landing/landing';"],
    ['a gateway importing a store', 'src/gateways/feed.ts', "import '../ctrl/snack';"],
    [
      'the transport importing a gateway',
      'src/api/transport.ts',
      "import type { Answer } from '../gateways/call';",
    ],
    [
      'a record schema importing the transport',
      'src/wire/imageSizes.ts',
      "import '../api/transport';",
    ],
    [
      'a helper importing a record schema',
      'src/lib/log.ts',
      "import type { WireId } from '../wire';",
    ],
    ['a platform module importing a store', 'src/platform/keyValue.ts', "import '../ctrl/snack';"],
    [
      'an action importing a service',
      'src/actions/signIn.ts',
      "import '../services/notificationService';",
    ],
    ['a screen importing the route table', 'src/ui/auth/login.tsx', "import '../../routes';"],
    [
      'a shared widget importing a screen',
      'src/ui/components/Avatar.tsx',
      "import '../auth/login';",
    ],
  ])('refuses %s', async (_name, file, line) => {
    const errors = await errorsWith(file, line);
    // One matching error is enough, as other rules may also object to the added line.
    expect(errors.some((e) => e.startsWith('import/no-restricted-paths'))).toBe(true);
  });

  it.each([
    ['a store importing a gateway', 'src/ctrl/snack.ts', "import '../gateways/call';"],
    ['a screen importing an action', 'src/ui/auth/register.tsx', "import '../../actions/signIn';"],
    [
      'a service importing an action',
      'src/services/backgroundStart.ts',
      "import '../actions/outbox';",
    ],
    ['a platform module importing lib', 'src/platform/keyValue.ts', "import '../lib/log';"],
  ])('allows %s', async (_name, file, line) => {
    // Stricter than the refusals: no rule at all may report an error on the line. A bare import
    // brings in no name that could count as unused.
    expect(await errorsWith(file, line)).toEqual([]);
  });

  it('finds a cycle made by a type import', async () => {
    // A type import is gone at run time, but it still counts as a link here. The cycle closes
    // because getCtrl.ts already leads back to audioPlayer.ts; the test depends on that import
    // staying.
    const errors = await errorsWith(
      'src/ctrl/audioPlayer.ts',
      "import type { ControllerApp } from './getCtrl';",
    );
    expect(errors).toEqual([
      'layers/no-import-cycle: This import closes an import cycle: ' +
        'ctrl/audioPlayer.ts → ctrl/getCtrl.ts → ctrl/audioPlayer.ts.',
    ]);
  });

  it('finds two folders of screens that import each other', async () => {
    // Screens of the feed use postCard; postCard's folder may not use the feed's.
    const errors = await errorsWith('src/ui/post/postById.ts', "import '../feed/feed';");
    // Only the start of the chain and its return to ui/post are fixed. The folders between may
    // change with the code, so the pattern leaves them open.
    expect(errors).toEqual([
      expect.stringMatching(
        /^layers\/no-import-cycle: This import closes a cycle between folders: ui\/post → ui\/feed → .*ui\/post;/,
      ),
    ]);
  });
});
