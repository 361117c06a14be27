// The server killed outright (kill -9) in the middle of sign-ups: once it is started again, every
// sign-up it had answered is there and can log in, and none is there by halves. On the suite's
// database (an SQLite file, or a PostgreSQL database of its own).
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { openStores } from '../src/store';
import { createPostgresDatabase, TEST_POSTGRES_URL } from './database';
import { freePort } from './pgCluster';

/**
 * The child's working directory, so that the relative path to main.ts resolves wherever the suite
 * is started from.
 */
const ROOT = path.resolve(__dirname, '../..');
/**
 * Used for both the register and login rates, since the workers sign up from one address as fast
 * as they are answered.
 */
const LIFTED = '100000/100000/100000/1';

async function startServer(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  const wsPort = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...env,
      MIVOLO_PORT: String(port),
      MIVOLO_WS_PORT: String(wsPort),
      MIVOLO_HOST: '127.0.0.1',
      MIVOLO_SEED: '0',
      MIVOLO_RATE_REGISTER: LIFTED,
      MIVOLO_RATE_LOGIN: LIFTED,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are read all the time: a full pipe could block the child, and the text goes into
  // the error if it does not start.
  let output = '';
  child.stdout!.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  const deadline = Date.now() + 30_000;
  while (!/REST server on/.test(output)) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the server did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return { child, base: `http://127.0.0.1:${port}` };
}

/** Sends the signal and resolves once the process is gone. */
function stop(child: ChildProcess, signal: NodeJS.Signals): Promise<unknown> {
  // A process that is already gone emits no second exit event, so waiting for one would never end.
  // Death by signal leaves exitCode null, hence the check of signalCode.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  return gone;
}

const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

test('kill -9 during sign-ups keeps every answered one, whole', { timeout: 90_000 }, async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivolo-crash-'));
  const pgDb = TEST_POSTGRES_URL ? await createPostgresDatabase(TEST_POSTGRES_URL) : null;
  // Names the same database as env does, so the test can open it itself at the end. For SQLite it
  // has to be a file, as an in-memory one would vanish with the killed process.
  const settings = pgDb ? { url: pgDb.url } : { file: path.join(dir, 'crash.db') };
  const env: Record<string, string> = {
    MIVOLO_DATA_DIR: path.join(dir, 'files'),
    ...(pgDb ? { MIVOLO_DATABASE_URL: pgDb.url } : { MIVOLO_DB: settings.file! }),
  };
  try {
    const first = await startServer(env);
    const answered: string[] = [];
    let n = 0;
    let killed = false;
    const worker = async () => {
      while (!killed) {
        // The four workers share n, and no await comes between raising and using it, so every
        // address is distinct.
        const email = `crash${++n}@mivolo.test`;
        const res = await fetch(
          `${first.base}/account/new`,
          form({ name_: 'Crash', email_address: email, password: 'secret-pass' }),
        ).catch(() => null);
        const body = res && res.status === 200 ? await res.json().catch(() => null) : null;
        // Only a reply that arrived whole and said true counts. A sign-up cut off by the kill may
        // or may not be stored; it just must not be stored by halves.
        if (body?.code === true) answered.push(email);
      }
    };
    const load = Promise.all([0, 1, 2, 3].map(worker));
    while (answered.length < 8) await new Promise((r) => setTimeout(r, 20));
    // The signal goes out while the workers are still sending. Setting killed first and waiting
    // for load would let their requests finish, and the kill would interrupt nothing.
    const gone = stop(first.child, 'SIGKILL');
    killed = true;
    // The old process must be gone before the next one opens the same database.
    await Promise.all([load, gone]);

    const again = await startServer(env);
    try {
      for (const email of answered) {
        const res = await fetch(
          `${again.base}/account/login`,
          form({ email_address: email, password: 'secret-pass' }),
        );
        assert.equal((await res.json()).code, true, `${email} was answered as created`);
      }
    } finally {
      await stop(again.child, 'SIGTERM');
    }
    const opened = await openStores(settings);
    try {
      // The left join gives a null a.id for an account profile that has no account row, which is
      // what a half-stored sign-up would leave.
      const half = await opened.db
        .selectFrom('profiles as p')
        .leftJoin('accounts as a', 'a.id', 'p.id')
        .select('p.id')
        .where('p.kind', '=', 'account')
        .where('a.id', 'is', null)
        .execute();
      assert.deepEqual(half, [], 'no profile without its account');
    } finally {
      await opened.close();
    }
  } finally {
    await pgDb?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
