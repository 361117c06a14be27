// Chat delivery under faults against the whole server (server/src/main.ts on an SQLite file): two
// signed-in devices for each of 50 accounts, 20,000 messages between them, 10% of answers lost on
// the way back (sends and fetches alike) and one server restart halfway; prints what each device
// lost and got twice. Then 300 messages to clients that send no "ack", with and without a cookie
// jar, for what they lose. Loopback only; every run has a deadline.
//
//   node --import tsx bench/delivery.ts   (ports: BENCH_PORT, BENCH_WS_PORT = BENCH_PORT + 1)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type DeliveryPlan, type DeliveryResult, runDelivery } from '../server/test/deliveryRun';
import { benchPorts, startServer } from './webBench';

const { port, wsPort } = benchPorts(4991);
const ACCOUNTS = Number(process.env.BENCH_ACCOUNTS ?? 50);
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 20_000);

async function withServer(plan: DeliveryPlan): Promise<DeliveryResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivolo-bench-delivery-'));
  const options = { port, wsPort, dataDir, db: path.join(dataDir, 'mivolo.db') };
  let stop = await startServer(options);
  try {
    return await runDelivery(
      {
        base: () => `http://127.0.0.1:${port}`,
        async restart() {
          const at = Date.now();
          await stop();
          stop = await startServer(options);
          console.log(`  server restarted: down for ${Date.now() - at} ms`);
        },
      },
      plan,
    );
  } finally {
    await stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

function report(label: string, result: DeliveryResult): { lost: number; doubled: number } {
  const lost = result.devices.reduce((n, d) => n + d.lost, 0);
  const doubled = result.devices.reduce((n, d) => n + d.doubled, 0);
  const expected = result.devices.reduce((n, d) => n + d.expected, 0);
  console.log(`\n${label}`);
  console.log(
    `  ${(result.ms / 1000).toFixed(1)} s; ${result.answersDropped} answers lost on the way, ` +
      `${result.sendsRepeated} sends repeated`,
  );
  console.log(`  ${expected} deliveries expected, ${lost} lost, ${doubled} got twice`);
  return { lost, doubled };
}

async function main(): Promise<number> {
  const load = await withServer({
    accounts: ACCOUNTS,
    devicesPerAccount: 2,
    messages: MESSAGES,
    dropRate: 0.1,
    confirming: 'ack',
    restartAt: 0.5,
    senders: 16,
    deadlineMs: 600_000,
  });
  const totals = report(
    `${ACCOUNTS} accounts x 2 devices, ${MESSAGES} messages, 10% of answers lost, one restart`,
    load,
  );
  console.log('  per device (account.device: messages, lost, twice):');
  const cells = load.devices.map((d) =>
    `${d.account}.${d.device}: ${d.expected}, ${d.lost}, ${d.doubled}`.padEnd(22),
  );
  for (let i = 0; i < cells.length; i += 5) console.log(`  ${cells.slice(i, i + 5).join(' ')}`);

  for (const confirming of ['nothing', 'cookie'] as const) {
    report(
      `300 messages to 2 devices x 4 accounts sending no "ack" (${
        confirming === 'cookie' ? 'cookies kept' : 'no cookies'
      }), 30% of answers lost`,
      await withServer({
        accounts: 4,
        devicesPerAccount: 2,
        messages: 300,
        dropRate: 0.3,
        confirming,
        deadlineMs: 120_000,
      }),
    );
  }
  return totals.lost === 0 && totals.doubled === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
