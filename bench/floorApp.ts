// The floor the start-up benches measure against: a bare app (React Navigation's native stack, one
// screen of text) built with this project's Metro and Babel configuration and compressed as the
// app's build is, so that both are served the same way by the reference server.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { precompressWebDir } from '../server/src/webAssets';
import { root } from './webBench';

export const FLOOR_TEXT = 'Welcome';

const FLOOR_APP: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'mivolo-floor', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({
    expo: { name: 'Floor', slug: 'floor', web: { output: 'single', bundler: 'metro' } },
  }),
  'metro.config.js': `const { mivoloMetroConfig } = require(${JSON.stringify(path.join(root, 'scripts/metroConfig.js'))});
module.exports = mivoloMetroConfig(__dirname);
`,
  'babel.config.js': `module.exports = require(${JSON.stringify(path.join(root, 'babel.config.js'))});
`,
  'index.js': `import { registerRootComponent } from 'expo';
import App from './App';
registerRootComponent(App);
`,
  'App.js': `import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text, View } from 'react-native';

const Stack = createNativeStackNavigator();

function Landing() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ fontSize: 28 }}>${FLOOR_TEXT}</Text>
    </View>
  );
}

export default function App() {
  return (
    <View style={{ flex: 1 }}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="landing" component={Landing} />
        </Stack.Navigator>
      </NavigationContainer>
    </View>
  );
}
`,
};

/** `BENCH_FLOOR_DIR` when it holds a build, else a fresh build of the floor app in `out`. */
export function buildFloorApp(out: string): string {
  const given = process.env.BENCH_FLOOR_DIR;
  if (given && existsSync(path.join(given, 'index.html'))) return given;
  // Inside the repository, so that it resolves the same node_modules.
  const dir = mkdtempSync(path.join(root, '.bench-floor-'));
  const tmp = mkdtempSync(path.join(tmpdir(), 'mivolo-floor-'));
  try {
    for (const [file, text] of Object.entries(FLOOR_APP)) writeFileSync(path.join(dir, file), text);
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'inherit'],
      // A private TMPDIR: Metro's cache there is shared by every build on the machine.
      env: { ...process.env, EXPO_OFFLINE: '1', NODE_ENV: 'production', TMPDIR: tmp },
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
    rmSync(tmp, { recursive: true, force: true });
  }
  precompressWebDir(out);
  return out;
}
