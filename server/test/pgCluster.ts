// A throw-away PostgreSQL server for the tests: its own folder, on loopback, removed afterwards.
// As root, the server runs as the `postgres` user (PostgreSQL refuses to run as root).
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface PgCluster {
  /** The address of its `postgres` database, as the `postgres` user. */
  url: string;
  port: number;
  start(): void;
  /** Stops it, ending every connection (as a restart does). */
  stop(): void;
  /** Stops it and removes its folder. */
  destroy(): void;
}

/** The folder of PostgreSQL's programs, or null when none is installed. */
export function postgresBin(): string | null {
  const fromEnv = process.env.MIVOLO_PG_BIN;
  if (fromEnv) return fs.existsSync(path.join(fromEnv, 'initdb')) ? fromEnv : null;
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : null;
}

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export async function startCluster(port?: number): Promise<PgCluster> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb found)');
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivolo-pg-'));
  const data = path.join(dir, 'data');
  const command = (program: string, args: string[]): [string, string[]] => {
    const cmd = path.join(bin, program);
    return asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
  };
  const run = (program: string, args: string[]) =>
    execFileSync(...command(program, args), { stdio: ['ignore', 'ignore', 'pipe'], cwd: dir });
  if (asRoot) {
    fs.chmodSync(dir, 0o755);
    execFileSync('chown', ['postgres:postgres', dir]);
  }
  // C collation sorts text as SQLite does; trust on loopback only, for a server that lives minutes.
  run('initdb', ['-D', data, '--auth=trust', '--username=postgres', '--locale=C', '-E', 'UTF8']);
  const listenPort = port ?? (await freePort());
  const options = [
    `-p ${listenPort}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    '-c max_connections=200',
  ].join(' ');
  const cluster: PgCluster = {
    url: `postgres://postgres@127.0.0.1:${listenPort}/postgres`,
    port: listenPort,
    start: () =>
      run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', options, '-w', 'start']),
    stop: () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    destroy: () => {
      // Whether it still runs or not.
      spawnSync(...command('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  cluster.start();
  return cluster;
}
