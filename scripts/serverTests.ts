// Runs the server's contract tests on SQLite, then again on PostgreSQL: the server that
// MIVOLO_TEST_DATABASE_URL names, or else a throw-away one on loopback when PostgreSQL is installed.
// MIVOLO_TEST_POSTGRES=required fails the run when there is no PostgreSQL (CI); =skip leaves it out.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { postgresBin, type PgCluster, startCluster } from '../server/test/pgCluster';

const dir = path.join('server', 'test');
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.test.ts'))
  .sort()
  .map((f) => path.join(dir, f));

function suite(label: string, databaseUrl: string | null): boolean {
  console.log(`\n# Server contract tests on ${label}`);
  const env = { ...process.env };
  delete env.MIVOLO_TEST_DATABASE_URL;
  if (databaseUrl) env.MIVOLO_TEST_DATABASE_URL = databaseUrl;
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=4', ...files],
    { stdio: 'inherit', env },
  );
  return run.status === 0;
}

async function main(): Promise<number> {
  const mode = process.env.MIVOLO_TEST_POSTGRES ?? 'auto';
  if (!suite('SQLite', null)) return 1;
  if (mode === 'skip') return 0;
  const given = process.env.MIVOLO_TEST_DATABASE_URL;
  if (given) return suite('PostgreSQL (MIVOLO_TEST_DATABASE_URL)', given) ? 0 : 1;
  if (!postgresBin()) {
    const note = 'PostgreSQL is not installed: the contract tests ran on SQLite only';
    if (mode === 'required') {
      console.error(`${note}, and MIVOLO_TEST_POSTGRES=required`);
      return 1;
    }
    console.log(`\n# ${note} (apt-get install postgresql to run them on both)`);
    return 0;
  }
  let cluster: PgCluster | null = null;
  try {
    cluster = await startCluster();
    return suite(`PostgreSQL (throw-away server on port ${cluster.port})`, cluster.url) ? 0 : 1;
  } finally {
    cluster?.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
