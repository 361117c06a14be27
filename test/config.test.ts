// The addresses the app talks to: the realtime and push addresses follow the API's unless set.
const load = (env: Record<string, string>) => {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    let config: typeof import('../src/config').config | undefined;
    jest.isolateModules(() => {
      config = require('../src/config').config;
    });
    return config!;
  } finally {
    process.env = saved;
  }
};

describe('config', () => {
  it.each([
    [{}, 'ws://api.example:8080', 'wss://api.example:4000/push'],
    [
      { EXPO_PUBLIC_MIVOLO_WS_PORT: '9100' },
      'ws://api.example:9100',
      'wss://api.example:4000/push',
    ],
    [
      { EXPO_PUBLIC_MIVOLO_WS_URL: 'ws://relay.example:1', EXPO_PUBLIC_MIVOLO_WS_PORT: '9100' },
      'ws://relay.example:1',
      'wss://api.example:4000/push',
    ],
    [
      { EXPO_PUBLIC_MIVOLO_PUSH_URL: 'ws://push.example/p' },
      'ws://api.example:8080',
      'ws://push.example/p',
    ],
  ])('with %j: realtime %s, push %s', (env, wsUrl, pushUrl) => {
    const config = load({ EXPO_PUBLIC_MIVOLO_API_URL: 'https://api.example:4000/', ...env });
    expect(config).toMatchObject({ apiUrl: 'https://api.example:4000', wsUrl, pushUrl });
  });
});
