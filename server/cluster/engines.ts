// Starts the engines of a local cluster, each in a folder of its own on loopback ports: Redis,
// an S3-compatible server, nginx and server instances (PostgreSQL: test/pgCluster.ts). Used by `npm run cluster` and
// by the tests of several instances; each process started here ends with the one that started it.
import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

import type { S3Settings } from '../src/blobs';

const children = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});

export interface SpawnOptions {
  cwd: string;
  env?: NodeJS.ProcessEnv;
  /** Where its output goes; nowhere by default. */
  log?: string;
  uid?: number;
  gid?: number;
}

export function spawnEngine(command: string, args: string[], options: SpawnOptions): ChildProcess {
  const out = options.log ? fs.openSync(options.log, 'a') : 'ignore';
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: options.env ?? process.env,
    stdio: ['ignore', out, out],
    uid: options.uid,
    gid: options.gid,
  });
  if (typeof out === 'number') fs.closeSync(out);
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

export function tempDir(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `mivolo-${name}-`));
}

/** Resolves once something accepts connections on the port; rejects after `timeoutMs`. */
export async function waitForPort(port: number, timeoutMs = 15_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect({ port, host: '127.0.0.1' });
      socket.once('connect', () => (socket.destroy(), resolve(true)));
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > until) throw new Error(`nothing listens on port ${port}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Waits for a port, failing at once when the process meant to open it ends first. */
async function started(child: ChildProcess, port: number, what: string): Promise<void> {
  const ended = new Promise<never>((_, reject) =>
    child.once('exit', (code, signal) => reject(new Error(`${what} ended (${code ?? signal})`))),
  );
  ended.catch(() => {});
  await Promise.race([waitForPort(port), ended]);
}

/** Ends a child process and waits for its exit. */
export function stopProcess(
  child: ChildProcess,
  signal: NodeJS.Signals = 'SIGTERM',
): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

export interface RedisEngine {
  url: string;
  port: number;
  /** Kills it (as a crash would) and waits for its end. */
  stop(): Promise<void>;
  /** Starts it again on the same port, empty. */
  start(): Promise<void>;
}

export async function startRedis(port: number): Promise<RedisEngine> {
  const dir = tempDir('redis');
  let child: ChildProcess | null = null;
  const engine: RedisEngine = {
    url: `redis://127.0.0.1:${port}`,
    port,
    async start() {
      const args = [
        '--port',
        String(port),
        '--bind',
        '127.0.0.1',
        '--save',
        '',
        '--appendonly',
        'no',
      ];
      child = spawnEngine('redis-server', args, { cwd: dir });
      await started(child, port, 'redis-server');
    },
    async stop() {
      if (child) await stopProcess(child, 'SIGKILL');
      child = null;
    },
  };
  await engine.start();
  return engine;
}

export interface S3Engine {
  settings: S3Settings;
  env: Record<string, string>;
  stop(): Promise<void>;
}

/** An S3-compatible server in this process, backed by a temporary folder, with one bucket. */
export async function startS3(port: number, bucket = 'mivolo-media'): Promise<S3Engine> {
  const directory = tempDir('s3');
  const server = new S3rver({
    address: '127.0.0.1',
    port,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  // s3rver's own fixed test keys.
  const keys = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
  return {
    settings: { endpoint, bucket, region: 'us-east-1', credentials: keys, forcePathStyle: true },
    env: {
      MIVOLO_S3_ENDPOINT: endpoint,
      MIVOLO_S3_BUCKET: bucket,
      MIVOLO_S3_ACCESS_KEY_ID: keys.accessKeyId,
      MIVOLO_S3_SECRET_ACCESS_KEY: keys.secretAccessKey,
    },
    async stop() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}

export interface NginxEngine {
  stop(): Promise<void>;
}

const NGINX_CONF = path.join(__dirname, 'nginx.conf');

/** nginx in front of the instances: REST on `port`, the relay on `wsPort`, least connections. */
export async function startNginx(options: {
  port: number;
  wsPort: number;
  rest: number[];
  ws: number[];
}): Promise<NginxEngine> {
  const dir = tempDir('nginx');
  // A dead instance is skipped for 5 s after one failed connection.
  const servers = (ports: number[]) =>
    ports.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=5s;`).join('\n');
  const values: Record<string, string> = {
    dir,
    port: String(options.port),
    wsPort: String(options.wsPort),
    restServers: servers(options.rest),
    wsServers: servers(options.ws),
  };
  const conf = fs
    .readFileSync(NGINX_CONF, 'utf8')
    .replace(/\{\{(\w+)\}\}/g, (_, name: string) => values[name]);
  fs.writeFileSync(path.join(dir, 'nginx.conf'), conf);
  const nginx = fs.existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx';
  const child = spawnEngine(
    nginx,
    [
      '-p',
      dir,
      '-c',
      path.join(dir, 'nginx.conf'),
      '-e',
      path.join(dir, 'error.log'),
      '-g',
      'daemon off;',
    ],
    {
      cwd: dir,
    },
  );
  await started(child, options.port, 'nginx');
  await waitForPort(options.wsPort);
  return {
    async stop() {
      await stopProcess(child, 'SIGQUIT');
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Instance {
  restPort: number;
  wsPort: number;
  child: ChildProcess;
  /** Ends it as a crash would. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

const MAIN = path.join(__dirname, '..', 'src', 'main.ts');
// One key for the instances started here: a reset code asked through one is checked by another.
const CLUSTER_SECRET = crypto.randomBytes(32).toString('hex');

/** One server process; `env` names the shared database, Redis and bucket. */
export async function startInstance(options: {
  restPort: number;
  wsPort: number;
  env: Record<string, string>;
  log?: string;
}): Promise<Instance> {
  const dir = tempDir('instance');
  const child = spawnEngine(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: path.join(__dirname, '..', '..'),
    log: options.log,
    env: {
      ...process.env,
      MIVOLO_HOST: '127.0.0.1',
      MIVOLO_PORT: String(options.restPort),
      MIVOLO_WS_PORT: String(options.wsPort),
      MIVOLO_DATA_DIR: dir,
      // The load balancer is on loopback: its X-Forwarded-For names the client.
      MIVOLO_TRUST_PROXY: '127.0.0.1',
      MIVOLO_SERVER_SECRET: CLUSTER_SECRET,
      ...options.env,
    },
  });
  await started(child, options.restPort, `instance on ${options.restPort}`);
  await waitForPort(options.wsPort);
  const end = async (signal: NodeJS.Signals) => {
    await stopProcess(child, signal);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  return {
    restPort: options.restPort,
    wsPort: options.wsPort,
    child,
    kill: () => end('SIGKILL'),
    stop: () => end('SIGTERM'),
  };
}
