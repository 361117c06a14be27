import { defineConfig } from '@playwright/test';

import { chromiumPath, E2E_PORT, E2E_WS_PORT } from './env';

// The web build and the reference server run as one: the server serves the build on E2E_PORT.
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 2,
  // One more try for a test that failed: a loaded machine can miss a deadline; Playwright lists
  // the test as flaky, so a fault that comes back is still seen.
  retries: 1,
  reporter: [['list']],
  projects: [
    { name: 'app', testIgnore: /\/feed\.e2e\.ts$/ },
    // Its author's many posts are the newest on the server for a while, and a new account's first
    // feed is filled up with the newest posts: it runs once the other tests are done.
    { name: 'long feed', testMatch: /\/feed\.e2e\.ts$/, dependencies: ['app'] },
  ],
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    viewport: { width: 412, height: 860 },
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
      ],
    },
  },
  webServer: {
    command: 'node --import tsx server/src/main.ts',
    cwd: '..',
    url: `http://127.0.0.1:${E2E_PORT}/account/getcategories`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'pipe',
    env: {
      MIVOLO_PORT: String(E2E_PORT),
      MIVOLO_WS_PORT: String(E2E_WS_PORT),
      MIVOLO_DB: ':memory:',
      MIVOLO_DATA_DIR: 'test-results/e2e-data',
      MIVOLO_WEB_DIR: 'dist-e2e',
      MIVOLO_DEV: '1',
      MIVOLO_HOST: '127.0.0.1',
      // Every spec signs up and in from one address; the limits have their own contract tests.
      MIVOLO_RATE_LOGIN: '100000/100000/100000/1',
      MIVOLO_RATE_REGISTER: '100000/100000/100000/1',
      MIVOLO_RATE_RESET_REQUEST: '100000/100000/100000/1',
      MIVOLO_RATE_RESET_CHECK: '100000/100000/100000/1',
      MIVOLO_RATE_TREND: '100000/100000/100000/1',
    },
  },
});
