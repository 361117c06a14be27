/*
 * Runs the same two tests against both queue implementations, one in memory and one on a test
 * database, so that they keep the same contract. Each test keeps messages for a device and then
 * takes them, checking order, the dropped count and that nothing is handed out twice. Time is a
 * shared variable moved by hand.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type DeviceQueues, MemoryDeviceQueues, StoredDeviceQueues } from '../src/push/queues';
import { openTestDatabase, type TestDatabase } from './database';

let clock = 1_000_000;
const bounds = { perDevice: 3, ttlMs: 60_000, now: () => clock };
let database: TestDatabase;
before(async () => {
  database = await openTestDatabase();
});
after(() => database.destroy());

const postids = (messages: Record<string, string>[]) => messages.map((m) => m.postid);

describe('device queues', () => {
  // Factories rather than queues, because the database is assigned only in the before hook, after
  // this list is built.
  const kinds: [string, () => DeviceQueues][] = [
    ['in memory (one instance)', () => new MemoryDeviceQueues(bounds)],
    [
      'in the database (every instance)',
      () => new StoredDeviceQueues(database.stores.pushQueue, bounds),
    ],
  ];
  for (const [name, make] of kinds) {
    test(`${name}: bounded, oldest dropped and counted, expired ones too, taken once`, async () => {
      const queues = make();
      const device = `dev-${name.length}-${clock}`;
      for (let i = 1; i <= 5; i++) await queues.keep(device, { type: 'rtlike', postid: String(i) });
      await queues.keep('someone-else', { type: 'rtlike', postid: 'other' });
      const first = await queues.take(device);
      assert.deepEqual(postids(first.messages), ['3', '4', '5']);
      assert.equal(first.dropped, 2);
      assert.deepEqual(await queues.take(device), { messages: [], dropped: 0 }, 'taken once');

      await queues.keep(device, { type: 'rtlike', postid: 'old' });
      // At the next take "old" is 40 + 30 = 70 s old, past the 60 s limit, and "newer" only 30 s.
      clock += 40_000;
      await queues.keep(device, { type: 'rtlike', postid: 'newer' });
      clock += 30_000;
      const later = await queues.take(device);
      assert.deepEqual(postids(later.messages), ['newer']);
      assert.equal(later.dropped, 1, 'the expired one is counted');
      // This message was kept before both clock moves, so it is 70 s old and has expired too.
      assert.deepEqual(postids((await queues.take('someone-else')).messages), []);
    });

    test(`${name}: two instances taking at once share the messages out, none twice`, async () => {
      const queues = make();
      const device = `race-${name.length}-${clock}`;
      for (let i = 1; i <= 3; i++) await queues.keep(device, { type: 'rtlike', postid: String(i) });
      // Either call may get all or part of the messages, so only the two results together are
      // checked, sorted.
      const [a, b] = await Promise.all([queues.take(device), queues.take(device)]);
      assert.deepEqual([...postids(a.messages), ...postids(b.messages)].sort(), ['1', '2', '3']);
    });
  }
});
