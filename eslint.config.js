const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const fs = require('fs');

const importCycles = require('./scripts/lint/importCycles');

// The client's layers, top to bottom. An import may go down any number of layers, never up:
//   shell      main.tsx, startup/, routes.tsx, chunks/: start-up, the route table, lazy chunks
//   ui/        screens draw and call actions; ui/components are widgets shared by the screens
//              and import no screen; utils/ holds their theme
//   services/  realtime, notifications, the background service: they call actions
//   actions/   use cases over stores, gateways and navigation (sign-in, sign-out, send a message,
//              upload the push token)
//   ctrl/      controllers and stores (MobX)
//   gateways/  one per REST area: they call api and decode through wire
//   api/       the transports: REST requests and the realtime socket, decoding nothing
//   wire/      the records on the wire; lib/ and config.ts at the bottom, importing nothing of ours
//   platform/  beside: one module per device facility, importing only wire, lib and config
const shell = ['./src/main.tsx', './src/startup', './src/routes.tsx', './src/chunks'];
const ui = ['./src/ui', './src/utils'];
const middle = ['./src/services', './src/actions', './src/ctrl', './src/gateways', './src/api'];
const screens = fs
  .readdirSync('./src/ui', { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && entry.name !== 'components')
  .map((entry) => `./src/ui/${entry.name}`);

const layerZones = [
  { target: './src/ui', from: shell, message: 'Screens do not import the app shell.' },
  {
    target: './src/utils',
    from: [...shell, './src/ui', ...middle],
    message: 'The theme imports only platform and lib.',
  },
  ...middle.map((target, i) => ({
    target,
    from: [...shell, ...ui, ...middle.slice(0, i)],
    message: `An import from ${target.slice(6)}/ may not run back up a layer.`,
  })),
  {
    target: ['./src/wire', './src/lib', './src/config.ts'],
    from: [...shell, ...ui, ...middle, './src/platform'],
    message: 'wire, lib and config are the bottom layer.',
  },
  {
    target: ['./src/lib', './src/config.ts'],
    from: ['./src/wire'],
    message: 'lib and config import nothing of ours.',
  },
  {
    target: './src/platform',
    from: [...shell, ...ui, ...middle],
    message: 'Platform modules import only wire, lib and config.',
  },
  {
    target: './src/ui/components',
    from: screens,
    message: 'Shared widgets import no screen.',
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'dist-cluster/*',
      'node_modules/*',
      'server/data/*',
      'public/*',
      'test-results/*',
      'playwright-report/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { layers: importCycles },
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
      'layers/no-import-cycle': 'error',
    },
  },
  {
    files: ['scripts/**/*.js'],
    languageOptions: { globals: { __dirname: 'readonly', require: 'readonly' } },
  },
  {
    // jest.mock factories and fakes load modules lazily by design.
    files: ['test/**/*.ts', 'test/**/*.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
