// How many sockets the server keeps open: per client address, so that one address cannot take
// them all, and in all, below the process's open-file limit, so that the server can still open
// its database and files and answer the next client.
import fs from 'node:fs';
import type net from 'node:net';

import { addressKey, NO_PROXY, type TrustedProxies } from './network';

export interface ConnectionLimits {
  /** Open sockets per client address (an IPv6 /64); thousands of phones may share a carrier's. */
  perAddress: number;
  /** Open sockets on every port together. */
  total: number;
}

export const DEFAULT_CONNECTIONS_PER_ADDRESS = 200;
// Every socket may hold a file open beside it (an upload, a photo served), and the database,
// logs and the web app's files need a few of their own.
const RESERVED_FILES = 64;

/** The total that fits an open-file limit. */
export function connectionsFor(fileLimit: number): number {
  return Math.max(16, Math.floor((fileLimit - RESERVED_FILES) / 2));
}

function count(value: string | undefined, name: string): number | null {
  if (value === undefined || value === '') return null;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0`);
  return n;
}

export function readConnectionLimits(
  env: Record<string, string | undefined>,
  fileLimit: number,
): ConnectionLimits {
  const total = count(env.MIVOLO_MAX_CONNECTIONS, 'MIVOLO_MAX_CONNECTIONS');
  return {
    perAddress:
      count(env.MIVOLO_MAX_CONNECTIONS_PER_ADDRESS, 'MIVOLO_MAX_CONNECTIONS_PER_ADDRESS') ??
      DEFAULT_CONNECTIONS_PER_ADDRESS,
    total: total ?? connectionsFor(fileLimit),
  };
}

/**
 * The process's open-file limit (soft), or null where it cannot be read. Node raises its soft
 * limit to the hard one as it starts (on Linux and macOS): only whoever starts the server can
 * raise the hard one (`ulimit -Hn`, systemd's `LimitNOFILE`).
 */
export function openFileLimit(): number | null {
  try {
    const line = fs
      .readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const m = line && /Max open files\s+(\d+|unlimited)/.exec(line);
    if (!m) return null;
    return m[1] === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(m[1]);
  } catch {
    return null;
  }
}

const BUSY_BODY = JSON.stringify({
  code: false,
  message: 'The server is busy, please try again in a moment',
});
// Raw, since the socket is refused before any request is read; the app may be on another origin.
const BUSY = [
  'HTTP/1.1 503 Service Unavailable',
  'Content-Type: application/json; charset=utf-8',
  'Access-Control-Allow-Origin: *',
  'Retry-After: 5',
  'Connection: close',
  `Content-Length: ${Buffer.byteLength(BUSY_BODY)}`,
  '',
  BUSY_BODY,
].join('\r\n');

/** Counts the sockets of every server it watches, and refuses those over the limits with a 503. */
export class ConnectionGate {
  private open = 0;
  private readonly perAddress = new Map<string, number>();

  constructor(
    readonly limits: ConnectionLimits,
    private readonly trusted: TrustedProxies = NO_PROXY,
  ) {}

  watch(server: net.Server): void {
    server.on('connection', (socket: net.Socket) => this.admit(socket));
  }

  /** Open sockets now, for tests and the benchmark. */
  get size(): number {
    return this.open;
  }

  private admit(socket: net.Socket): void {
    // A load balancer carries many clients on its sockets: it answers for its own.
    const key = this.trusted.trusts(socket.remoteAddress) ? null : addressKey(socket.remoteAddress);
    const mine = key === null ? 0 : (this.perAddress.get(key) ?? 0);
    if (this.open >= this.limits.total || mine >= this.limits.perAddress) {
      refuse(socket);
      return;
    }
    this.open += 1;
    if (key !== null) this.perAddress.set(key, mine + 1);
    socket.once('close', () => {
      this.open -= 1;
      if (key === null) return;
      const left = (this.perAddress.get(key) ?? 1) - 1;
      if (left > 0) this.perAddress.set(key, left);
      else this.perAddress.delete(key);
    });
  }
}

function refuse(socket: net.Socket): void {
  socket.on('error', () => {});
  // Whatever the client sends is not read; the socket goes once the answer is out, or soon.
  const timer = setTimeout(() => socket.destroy(), 1000);
  timer.unref();
  socket.end(BUSY, () => {
    clearTimeout(timer);
    socket.destroy();
  });
}
