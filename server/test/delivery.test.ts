// Every device of an account gets every message once while answers are lost on the way back and
// the server restarts on the same database (nothing about delivery is held in its memory).
import type { FastifyInstance } from 'fastify';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { buildApp } from '../src/app';
import { openTestDatabase, type TestDatabase } from './database';
import { type Confirming, type DeliveryTarget, runDelivery } from './deliveryRun';
import { RELAXED_RATE_LIMITS } from './helpers';

let database: TestDatabase;
let dataDir: string;
let app: FastifyInstance;
/**
 * Set by each start() and handed out through target.base(), so a request made after a restart goes
 * to the new address.
 */
let base = '';

async function start(): Promise<void> {
  // Each app is built on the same stores and dataDir, so a restart loses only what the old process
  // held in memory.
  app = await buildApp({ stores: database.stores, dataDir, rateLimits: RELAXED_RATE_LIMITS });
  // Port 0 lets the system pick a free port, which may differ after a restart, so base is worked
  // out anew below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
}

const target: DeliveryTarget = {
  base: () => base,
  async restart() {
    await app.close();
    await start();
  },
};

before(async () => {
  database = await openTestDatabase();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivolo-delivery-'));
  await start();
});
after(async () => {
  await app.close();
  await database.destroy();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('delivery to every device', () => {
  const runs: [string, Confirming, number][] = [
    ['devices that send "ack", 10% of answers lost, one restart', 'ack', 0.1],
    ['devices without "ack" whose HTTP stack keeps cookies, 30% lost', 'cookie', 0.3],
  ];
  for (const [label, confirming, dropRate] of runs) {
    test(label, { timeout: 90_000 }, async () => {
      // With restartAt 0.5 the sender that takes number 150 of 300 (counted from 0) restarts the
      // server before sending it, while the devices go on asking.
      const result = await runDelivery(target, {
        accounts: 6,
        devicesPerAccount: 2,
        messages: 300,
        dropRate,
        confirming,
        restartAt: confirming === 'ack' ? 0.5 : undefined,
        seed: 7,
      });
      assert.ok(result.answersDropped > 0, 'some answers were lost');
      // A message counts once for each device of its addressee, so 300 messages and 2 devices make
      // 600. Losses are counted against this sum, so a smaller one could hide messages that were
      // not sent.
      const expected = result.devices.reduce((n, d) => n + d.expected, 0);
      assert.equal(expected, 300 * 2, 'every message was sent, to both devices of its addressee');
      const faults = result.devices.filter((d) => d.lost > 0 || d.doubled > 0);
      assert.deepEqual(faults, [], 'no device lost or got twice a message');
    });
  }
});
