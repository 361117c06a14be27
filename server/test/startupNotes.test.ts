/*
 * Compares the lines the server prints at start-up with the exact text expected, for databases
 * with and without demo data. Three databases are prepared once and then only read, while a table
 * of cases varies the current password setting and the development switch. The password line
 * therefore depends on two things: what the demo data was created with and what the setting says
 * now.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { LocalBlobStore } from '../src/blobs';
import { seedDemoData } from '../src/seed';
import { startupNotes } from '../src/startupNotes';
import { openTestDatabase, type TestDatabase } from './database';

const BASE = 'http://localhost:3000';
const LOGINS =
  'amina@mivolo.test, brian@mivolo.test, grace@mivolo.test, david@mivolo.test, sarah@mivolo.test';

/**
 * Without an argument, `password` is undefined and `seedDemoData` falls back to its own default.
 * The caller owns the returned database and has to destroy it.
 */
async function seeded(password?: string) {
  const db = await openTestDatabase();
  const blobs = new LocalBlobStore(fs.mkdtempSync(path.join(os.tmpdir(), 'mivolo-notes-')));
  await seedDemoData(db.stores, blobs, password);
  return db;
}

test('start-up notes: the demo logins and where the reset codes are read', async (t) => {
  const demo = await seeded();
  const custom = await seeded('kampala-2027');
  const empty = await openTestDatabase();
  // The hook is registered before the first assertion, so all three databases are closed even if a
  // case fails.
  t.after(() => Promise.all([demo, custom, empty].map((db) => db.destroy())));

  // Each row holds a label, the database, the password setting at start-up, the development switch
  // and the expected lines. The same `custom` database appears with a matching and a differing
  // setting, which gives two different notes.
  const cases: [string, TestDatabase, string, boolean, string[]][] = [
    [
      'demo data with the default password, in development',
      demo,
      'mivolo123',
      true,
      [
        `Demo logins (password mivolo123): ${LOGINS}`,
        `Password reset codes: the development outbox, ${BASE}/dev/outbox?to=ADDRESS`,
      ],
    ],
    [
      'without development, the way to read the codes',
      demo,
      'mivolo123',
      false,
      [
        `Demo logins (password mivolo123): ${LOGINS}`,
        'Password reset codes: start with MIVOLO_DEV=1 to read them at /dev/outbox?to=ADDRESS',
      ],
    ],
    [
      'a chosen password is not printed',
      custom,
      'kampala-2027',
      true,
      [
        `Demo logins (password: the value of MIVOLO_DEMO_PASSWORD): ${LOGINS}`,
        `Password reset codes: the development outbox, ${BASE}/dev/outbox?to=ADDRESS`,
      ],
    ],
    [
      'a setting changed after the demo data was made is not claimed to work',
      custom,
      'mivolo123',
      false,
      [
        `Demo logins (their password is the one set when the demo data was created): ${LOGINS}`,
        'Password reset codes: start with MIVOLO_DEV=1 to read them at /dev/outbox?to=ADDRESS',
      ],
    ],
    [
      'no demo data',
      empty,
      'mivolo123',
      true,
      [`Password reset codes: the development outbox, ${BASE}/dev/outbox?to=ADDRESS`],
    ],
    ['no demo data and no development', empty, 'mivolo123', false, []],
  ];
  for (const [label, db, demoPassword, dev, expected] of cases) {
    // The arrays are compared whole, so the order of the lines counts, and an empty array means
    // nothing is printed.
    assert.deepEqual(
      await startupNotes(db.stores, { base: BASE, dev, demoPassword }),
      expected,
      label,
    );
  }
});
