// Builds the web app for the browser tests, pointed at the test server's realtime port.
// Runs before Playwright, which starts the server (serving this build) before anything else.
import { execFileSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';

import { E2E_WS_PORT } from './env';

const root = path.resolve(__dirname, '..');
const out = path.join(root, 'dist-e2e');

rmSync(path.join(root, 'test-results', 'e2e-data'), { recursive: true, force: true });
if (process.env.MIVOLO_E2E_REUSE_BUILD === '1' && existsSync(path.join(out, 'index.html'))) {
  console.log('Reusing the web build in dist-e2e');
} else {
  rmSync(out, { recursive: true, force: true });
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', 'dist-e2e'],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_MIVOLO_WS_URL: `ws://127.0.0.1:${E2E_WS_PORT}`,
      },
    },
  );
  execFileSync('node', ['--import', 'tsx', 'scripts/finish-web-build.ts', 'dist-e2e'], {
    cwd: root,
    stdio: 'inherit',
  });
}
