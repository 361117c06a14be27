import { randomBytes } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket } from 'ws';

import type { PushSender } from '../realtime/types';
import { chooseProtocol, tokenFromProtocols } from '../tokenProtocol';

export interface PushHubOptions {
  /** Upgrade path on the REST server. */
  path?: string;
  /** Messages kept per device token while it has no live connection. */
  queueLimit?: number;
  /** Age after which a kept message is dropped. */
  queueTtlMs?: number;
  /** Device tokens with kept messages; the longest-idle one is forgotten first. */
  maxQueuedTokens?: number;
  pingIntervalMs?: number;
  now?: () => number;
}

interface Kept {
  at: number;
  data: Record<string, string>;
}

// Tokens we hand out: 32 random bytes, base64url. A client may come back with one it got before,
// also after a server restart, since the account's registration of it is stored.
const TOKEN_FORMAT = /^[A-Za-z0-9_-]{43}$/;

// The socket is destroyed once the answer is out: an HTTP server's sockets stay half open after
// `end()` until the client closes its side, which a hostile client never does.
function refuseUpgrade(socket: Duplex, status: string): void {
  socket.on('error', () => {});
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () =>
    socket.destroy(),
  );
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * The push service stand-in for browsers and tests: devices connect over WebSocket on `/push`,
 * receive a device token, and get `{"type":"message","data":{...}}` for each push data message.
 */
export class PushHub implements PushSender {
  private readonly path: string;
  private readonly queueLimit: number;
  private readonly queueTtlMs: number;
  private readonly maxQueuedTokens: number;
  private readonly now: () => number;
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: 4096,
    perMessageDeflate: false,
    handleProtocols: chooseProtocol,
  });
  private readonly live = new Map<string, Set<WebSocket>>();
  private readonly queues = new Map<string, Kept[]>();
  private readonly alive = new WeakMap<WebSocket, boolean>();
  private readonly servers = new Map<
    Server,
    (req: IncomingMessage, socket: Duplex, head: Buffer) => void
  >();
  private readonly pinger: ReturnType<typeof setInterval>;
  private closing: Promise<void> | null = null;

  constructor(options: PushHubOptions = {}) {
    this.path = options.path ?? '/push';
    this.queueLimit = options.queueLimit ?? 50;
    this.queueTtlMs = options.queueTtlMs ?? 24 * 60 * 60 * 1000;
    this.maxQueuedTokens = options.maxQueuedTokens ?? 10_000;
    this.now = options.now ?? Date.now;
    this.wss.on('error', () => {});
    this.pinger = setInterval(() => this.ping(), options.pingIntervalMs ?? 30_000);
    (this.pinger as { unref?: () => void }).unref?.();
  }

  private onUpgrade(server: Server, req: IncomingMessage, socket: Duplex, head: Buffer): void {
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    } catch {
      // No other listener can read this address either.
      refuseUpgrade(socket, '400 Bad Request');
      return;
    }
    if (pathname !== this.path) {
      // Other upgrade paths belong to other listeners; when there is none, say so instead of hanging.
      if (server.listenerCount('upgrade') === 1) refuseUpgrade(socket, '404 Not Found');
      return;
    }
    if (this.closing) {
      refuseUpgrade(socket, '503 Service Unavailable');
      return;
    }
    socket.on('error', () => {});
    this.wss.handleUpgrade(req, socket, head, (ws) => this.onConnection(ws, req));
  }

  /** Handles `/push` upgrade requests of an HTTP server; other paths are left to other listeners. */
  attach(server: Server): void {
    if (this.servers.has(server) || this.closing) return;
    const listener = (req: IncomingMessage, socket: Duplex, head: Buffer) =>
      this.onUpgrade(server, req, socket, head);
    this.servers.set(server, listener);
    server.on('upgrade', listener);
  }

  send(deviceToken: string, data: Record<string, string>): void {
    const message = { ...data };
    const conns = this.live.get(deviceToken);
    if (conns && conns.size > 0) {
      const text = JSON.stringify({ type: 'message', data: message });
      for (const ws of conns) if (ws.readyState === WebSocket.OPEN) ws.send(text);
      return;
    }
    const now = this.now();
    const kept = (this.queues.get(deviceToken) ?? []).filter((k) => now - k.at < this.queueTtlMs);
    kept.push({ at: now, data: message });
    if (kept.length > this.queueLimit) kept.splice(0, kept.length - this.queueLimit);
    // Re-insert so the map's order is least recently used first.
    this.queues.delete(deviceToken);
    this.queues.set(deviceToken, kept);
    while (this.queues.size > this.maxQueuedTokens) {
      const oldest = this.queues.keys().next().value as string;
      this.queues.delete(oldest);
    }
  }

  private onConnection(ws: WebSocket, req: IncomingMessage): void {
    const asked = tokenFromProtocols(req);
    const token = asked !== null && TOKEN_FORMAT.test(asked) ? asked : newToken();
    let set = this.live.get(token);
    if (!set) this.live.set(token, (set = new Set()));
    set.add(ws);
    this.alive.set(ws, true);
    ws.on('pong', () => this.alive.set(ws, true));
    ws.on('error', () => {});
    // Devices only listen; whatever they send is ignored.
    ws.on('close', () => {
      const s = this.live.get(token);
      s?.delete(ws);
      if (s && s.size === 0) this.live.delete(token);
    });
    ws.send(JSON.stringify({ type: 'token', token }));
    const kept = this.queues.get(token);
    if (kept) {
      this.queues.delete(token);
      const now = this.now();
      for (const k of kept) {
        if (now - k.at < this.queueTtlMs)
          ws.send(JSON.stringify({ type: 'message', data: k.data }));
      }
    }
  }

  private ping(): void {
    for (const ws of this.wss.clients) {
      if (this.alive.get(ws) === false) {
        ws.terminate();
        continue;
      }
      this.alive.set(ws, false);
      try {
        ws.ping();
      } catch {
        ws.terminate();
      }
    }
  }

  /**
   * Drops every device connection and stops handling upgrades. Call it before the HTTP server's
   * close (Fastify: a preClose hook): an HTTP server waits for its upgraded sockets to end.
   */
  close(): Promise<void> {
    this.closing ??= new Promise<void>((done) => {
      clearInterval(this.pinger);
      for (const [server, listener] of this.servers) server.off('upgrade', listener);
      this.servers.clear();
      for (const ws of this.wss.clients) ws.terminate();
      this.wss.close(() => done());
    });
    return this.closing;
  }
}
