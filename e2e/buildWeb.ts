// Builds the web app for the browser tests, pointed at the test server's realtime port, unless the
// build in dist-e2e was made from the same sources (MIVOLO_E2E_REUSE_BUILD=1 keeps any build there).
// Runs before Playwright, which starts the server (serving this build) before anything else.
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';

import { buildWeb } from '../scripts/webBuild';
import { E2E_WS_PORT } from './env';

const root = path.resolve(__dirname, '..');
const out = path.join(root, 'dist-e2e');

rmSync(path.join(root, 'test-results', 'e2e-data'), { recursive: true, force: true });
if (process.env.MIVOLO_E2E_REUSE_BUILD === '1' && existsSync(path.join(out, 'index.html'))) {
  console.log('Reusing the web build in dist-e2e');
} else {
  const done = buildWeb({
    root,
    outDir: out,
    env: { EXPO_PUBLIC_MIVOLO_WS_URL: `ws://127.0.0.1:${E2E_WS_PORT}` },
    when: 'changed',
  });
  if (done === 'kept') console.log('The web build in dist-e2e matches the sources: kept');
}
