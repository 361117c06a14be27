/*
 * Runs several server instances side by side in one process and checks that they act as one where
 * they share state. Login counters are shared through Redis, the upload quota and accounts through
 * one database, and reset codes through a common key. Redis and the database are started once for
 * the whole file, so a test that stops Redis has to start it again. Each test builds its own
 * instances on free ports and closes them in a finally block, even when an assertion fails.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { buildApp } from '../src/app';
import { type CounterStore, MemoryCounterStore } from '../src/counterStore';
import { TOO_MANY } from '../src/limits';
import { OVER_QUOTA } from '../src/quota';
import { readTrustedProxies } from '../src/network';
import { RedisCounterStore } from '../src/redisCounterStore';
import { readServerSecretSetting, SECRET_FILE } from '../src/serverSecret';
import { openTestDatabase, type TestDatabase } from './database';
import { type RedisEngine, startRedis, tempDir, TEST_PORTS } from './engines';
import {
  get,
  post,
  postMultipart,
  RELAXED_RATE_LIMITS,
  registerUser,
  type TestServer,
  WAV,
} from './helpers';

// Ten wrong passwords a minute per account, from addresses it never signed in from.
const LOGIN = { perAccount: 10, perPair: 100, perAddress: 1000, windowMs: 60_000 };

let redis: RedisEngine;
let db: TestDatabase;
const dataDir = tempDir('limits');
before(async () => {
  redis = await startRedis(TEST_PORTS.limits.redis);
  db = await openTestDatabase();
});
after(async () => {
  await db.destroy();
  await redis.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// Three instances on one database, as behind a load balancer; loopback is their trusted proxy.
async function instances(
  store: () => Promise<CounterStore>,
  uploadQuotaBytes?: number,
): Promise<FastifyInstance[]> {
  // `store` is called once per instance, so each gets its own connection or its own memory, while
  // `db.stores` and `dataDir` are the same objects for all three. A counter is therefore shared
  // only if the store behind it is.
  return Promise.all(
    [1, 2, 3].map(async () => {
      const app = await buildApp({
        stores: db.stores,
        dataDir,
        rateLimits: { ...RELAXED_RATE_LIMITS, login: LOGIN },
        rateLimitStore: await store(),
        trustedProxies: readTrustedProxies('127.0.0.1'),
        uploadQuotaBytes,
      });
      // Port 0 lets the system pick a free port, so the three instances cannot collide; `baseOf`
      // reads back which one it was.
      await app.listen({ port: 0, host: '127.0.0.1' });
      return app;
    }),
  );
}

const baseOf = (app: FastifyInstance) => {
  // Node answers null before the server listens and a string for a pipe or socket path, so the
  // type has to be narrowed before `port` can be read.
  const address = app.server.address();
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
};

test('40 wrong logins spread over three instances sharing Redis are limited as on one', async () => {
  const apps = await instances(() => RedisCounterStore.connect(redis.url));
  try {
    const user = await registerUser({ base: baseOf(apps[0]) } as TestServer, 'shared');
    const answers = [];
    for (let i = 0; i < 40; i++) {
      const res = await fetch(`${baseOf(apps[i % 3])}/account/login`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          'X-Forwarded-For': `10.7.0.${i + 1}`,
        },
        body: new URLSearchParams({ email_address: user.email, password: 'wrong' }).toString(),
      });
      answers.push((await res.json()).message);
    }
    const tried = answers.filter((m) => m !== TOO_MANY).length;
    assert.equal(tried, LOGIN.perAccount, 'the account had the tries of one instance, no more');
    // The right password is refused too, for now: the account waits out its slow-down.
    const late = await fetch(`${baseOf(apps[1])}/account/login`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        'X-Forwarded-For': '10.7.1.1',
      },
      body: new URLSearchParams({ email_address: user.email, password: user.password }).toString(),
    });
    assert.equal((await late.json()).message, TOO_MANY);
  } finally {
    await Promise.all(apps.map((app) => app.close()));
  }
});

test('with Redis gone, each instance keeps counting on its own and logins still answer', async () => {
  const apps = await instances(() => RedisCounterStore.connect(redis.url));
  try {
    const user = await registerUser({ base: baseOf(apps[0]) } as TestServer, 'outage');
    // Redis stops only after the instances have connected and the user exists, so this is an
    // outage in mid-run and not a failed start.
    await redis.stop();
    const login = await fetch(`${baseOf(apps[2])}/account/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email_address: user.email, password: user.password }).toString(),
    });
    assert.equal((await login.json()).code, true);
  } finally {
    await Promise.all(apps.map((app) => app.close()));
    // Later code expects a running Redis, including the `after` hook that stops it, so it is
    // started again once the instances are closed.
    await redis.start();
  }
});

test('two uploads at once through two instances cannot together pass the daily quota', async () => {
  const KB = 1024;
  // Each instance gets a private memory counter, so the quota cannot be kept through the counter
  // store; what the instances have in common is the database and the data directory.
  const apps = await instances(async () => new MemoryCounterStore(), 150 * KB);
  try {
    const user = await registerUser({ base: baseOf(apps[0]) } as TestServer, 'uploader');
    // The padding brings the file to exactly 100 KB. One fits into the quota of 150 KB, but two
    // would need 200 KB.
    const file = Buffer.concat([WAV, Buffer.alloc(100 * KB - WAV.length, 1)]);
    const upload = (app: FastifyInstance) =>
      postMultipart(
        { base: baseOf(app) } as TestServer,
        'upload/audio',
        { typefichier: 'audio', nomfichier: 'tune' },
        [{ field: 'file', name: 'tune.wav', data: file }],
        user.token,
      );
    // Both uploads start before either is answered. If an instance merely compared the stored
    // total with the quota and wrote later, both could see 0 KB used and both would pass.
    const answers = await Promise.all([upload(apps[0]), upload(apps[1])]);
    // Either upload may win the race, so both lists are sorted before they are compared.
    assert.deepEqual(
      answers.map((a) => a.body.message).sort(),
      ['Audio uploaded', OVER_QUOTA].sort(),
      'one of them only',
    );
    // What the refused one held is given back: 50 KB are left, for a smaller file.
    const small = Buffer.concat([WAV, Buffer.alloc(40 * KB - WAV.length, 1)]);
    // The accepted 100 KB and this 40 KB make 140 KB, within the 150. Had the refused upload kept
    // its hold, the sum would be 240 KB and this one would be refused as well.
    const after = await postMultipart(
      { base: baseOf(apps[2]) } as TestServer,
      'upload/audio',
      { typefichier: 'audio', nomfichier: 'short' },
      [{ field: 'file', name: 'short.wav', data: small }],
      user.token,
    );
    assert.equal(after.body.code, true, after.body.message);
  } finally {
    await Promise.all(apps.map((app) => app.close()));
  }
});

test('a reset code asked through one instance is taken by another that shares its key', async () => {
  // Both instances get the same 32 bytes but separate data directories, so the key cannot reach
  // the second one through a file.
  const serverSecret = crypto.randomBytes(32);
  const ownDirs = [tempDir('secret-a'), tempDir('secret-b')];
  const apps = await Promise.all(
    ownDirs.map(async (dir) => {
      const app = await buildApp({ stores: db.stores, dataDir: dir, dev: true, serverSecret });
      await app.listen({ port: 0, host: '127.0.0.1' });
      return app;
    }),
  );
  try {
    const [asked, checked] = apps.map((app) => ({ base: baseOf(app) }) as TestServer);
    const user = await registerUser(asked, 'forgetful');
    const request = await post(asked, 'account/ask-pwd-reset', { email_address: user.email });
    assert.equal(request.body.code, true, request.body.message);
    // The outbox is read from the instance that was asked for the code, and `at(-1)` below takes
    // the newest message in it.
    const box = await get(asked, `dev/outbox?to=${encodeURIComponent(user.email)}`);
    const changed = await post(checked, 'account/change-pwd', {
      pwd: 'brand-new',
      id: String(request.body.id),
      otp: box.body.messages.at(-1).code,
    });
    assert.equal(changed.body.code, true, changed.body.message);
    // Neither made a key file of its own: the setting is the key.
    for (const dir of ownDirs) assert.equal(fs.existsSync(path.join(dir, SECRET_FILE)), false);
  } finally {
    await Promise.all(apps.map((app) => app.close()));
    for (const dir of ownDirs) fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('the server key setting takes 64 hex digits or nothing', () => {
  assert.equal(readServerSecretSetting(undefined), null);
  assert.equal(readServerSecretSetting(' '), null);
  // Two characters repeated 32 times make 64 hex digits, which decode to 32 bytes; upper case is
  // accepted too.
  assert.equal(readServerSecretSetting('AB'.repeat(32))?.length, 32);
  // In turn: too short, the right length but not hex, and 66 digits, which is two too many.
  for (const bad of ['abc', 'zz'.repeat(32), 'ab'.repeat(33)]) {
    assert.throws(() => readServerSecretSetting(bad), /64 hex digits/);
  }
});
