// Real engines for the tests, each in a folder of its own on a loopback port: Redis, and the
// ports each test file may use (one set per file, so that files run side by side).
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

import type { S3Settings } from '../src/blobs';

/** Loopback ports by test file; MIVOLO_TEST_PORT_SHIFT moves them all (another engineer's range). */
const SHIFT = Number(process.env.MIVOLO_TEST_PORT_SHIFT ?? 0);
export const TEST_PORTS = {
  bus: { redis: 6391 + SHIFT },
  blobs: { s3: 4571 + SHIFT },
  limits: { redis: 6392 + SHIFT },
  cluster: {
    redis: 6393 + SHIFT,
    postgres: 5461 + SHIFT,
    nginx: 3331 + SHIFT,
    rest: [3332, 3333, 3334].map((p) => p + SHIFT),
    ws: [8332, 8333, 8334].map((p) => p + SHIFT),
  },
};

// Engines this test process started; ended with it, also when a test fails half way.
const children = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
});

export function spawnEngine(command: string, args: string[], cwd: string): ChildProcess {
  const child = spawn(command, args, { cwd, stdio: 'ignore' });
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

export function tempDir(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `mivolo-${name}-`));
}

/** Resolves once something accepts connections on the port; rejects after `timeoutMs`. */
export async function waitForPort(port: number, timeoutMs = 10_000): Promise<void> {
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
      child = spawnEngine(
        'redis-server',
        ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
        dir,
      );
      const started = child;
      const exited = new Promise<never>((_, reject) =>
        started.once('exit', (code) => reject(new Error(`redis-server ended (${code})`))),
      );
      exited.catch(() => {});
      await Promise.race([waitForPort(port), exited]);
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
  return {
    settings: {
      endpoint: `http://127.0.0.1:${port}`,
      bucket,
      region: 'us-east-1',
      // s3rver's own fixed test keys.
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
      forcePathStyle: true,
    },
    async stop() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
