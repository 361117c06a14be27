import { randomBytes } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket } from 'ws';

import { type Bus, MemoryBus } from '../bus';
import type { PushSender } from '../realtime/types';
import { chooseProtocol, tokenFromProtocols } from '../tokenProtocol';
import { type DeviceQueues, MemoryDeviceQueues, type PushData } from './queues';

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
  /** Carries each push to the instance holding the device's socket; this process alone by default. */
  bus?: Bus;
  /** Where messages wait for absent devices; in memory by default (then the three bounds above apply). */
  queues?: DeviceQueues;
}

// Tells the instance holding a device to look at its queue: a message was kept for it meanwhile.
const DRAIN = '{"type":"drain"}';

const channelOf = (deviceToken: string) => `device:${deviceToken}`;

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
  private readonly bus: Bus;
  private readonly queues: DeviceQueues;
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: 4096,
    perMessageDeflate: false,
    handleProtocols: chooseProtocol,
  });
  private readonly live = new Map<string, Set<WebSocket>>();
  private readonly listeners = new Map<string, (message: string) => void>();
  private readonly alive = new WeakMap<WebSocket, boolean>();
  private readonly servers = new Map<
    Server,
    (req: IncomingMessage, socket: Duplex, head: Buffer) => void
  >();
  private readonly pinger: ReturnType<typeof setInterval>;
  private closing: Promise<void> | null = null;

  constructor(options: PushHubOptions = {}) {
    this.path = options.path ?? '/push';
    this.bus = options.bus ?? new MemoryBus();
    this.queues =
      options.queues ??
      new MemoryDeviceQueues(
        {
          perDevice: options.queueLimit ?? 50,
          ttlMs: options.queueTtlMs ?? 24 * 60 * 60 * 1000,
          now: options.now ?? Date.now,
        },
        options.maxQueuedTokens ?? 10_000,
      );
    // Pushes kept while the bus was away wait in the queues of devices that are here.
    this.bus.onResume(() => {
      for (const token of this.live.keys()) void this.drain(token);
    });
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

  /**
   * Delivers a data message to the device's live connections, on whichever instance holds them;
   * kept in the device's queue when it has none (or the bus cannot be reached).
   */
  async send(deviceToken: string, data: PushData): Promise<void> {
    const text = JSON.stringify({ type: 'message', data: { ...data } });
    const heard = await this.bus.publish(channelOf(deviceToken), text).catch(() => 0);
    if (heard > 0) return;
    await this.queues.keep(deviceToken, data);
    // The device may have come online and looked at its queue since the publish found nobody.
    await this.bus.publish(channelOf(deviceToken), DRAIN).catch(() => 0);
  }

  private openConns(deviceToken: string): WebSocket[] {
    return [...(this.live.get(deviceToken) ?? [])].filter((ws) => ws.readyState === WebSocket.OPEN);
  }

  private onBusMessage(deviceToken: string, text: string): void {
    if (text === DRAIN) {
      void this.drain(deviceToken);
      return;
    }
    const conns = this.openConns(deviceToken);
    if (conns.length > 0) {
      for (const ws of conns) ws.send(text);
      return;
    }
    // Gone between the publish and now: kept for its return.
    const { data } = JSON.parse(text) as { data: PushData };
    void this.queues.keep(deviceToken, data).catch(() => {});
  }

  /** Hands what waited for a device to its live connections, or back to the queue when none is left. */
  private async drain(deviceToken: string): Promise<void> {
    let taken;
    try {
      taken = await this.queues.take(deviceToken);
    } catch {
      return;
    }
    const { messages, dropped } = taken;
    const conns = this.openConns(deviceToken);
    if (conns.length === 0) {
      for (const data of messages) await this.queues.keep(deviceToken, data).catch(() => {});
      return;
    }
    const texts = messages.map((data) => JSON.stringify({ type: 'message', data }));
    // The app ignores frames it does not know; the count says that older messages were let go.
    if (dropped > 0) texts.unshift(JSON.stringify({ type: 'dropped', count: dropped }));
    for (const ws of conns) for (const text of texts) ws.send(text);
  }

  private onConnection(ws: WebSocket, req: IncomingMessage): void {
    const asked = tokenFromProtocols(req);
    const token = asked !== null && TOKEN_FORMAT.test(asked) ? asked : newToken();
    let set = this.live.get(token);
    const first = !set;
    if (!set) this.live.set(token, (set = new Set()));
    set.add(ws);
    this.alive.set(ws, true);
    ws.on('pong', () => this.alive.set(ws, true));
    ws.on('error', () => {});
    // Devices only listen; whatever they send is ignored.
    ws.on('close', () => {
      const s = this.live.get(token);
      s?.delete(ws);
      if (s && s.size === 0) {
        this.live.delete(token);
        const listener = this.listeners.get(token);
        this.listeners.delete(token);
        if (listener) void this.bus.unsubscribe(channelOf(token), listener).catch(() => {});
      }
    });
    ws.send(JSON.stringify({ type: 'token', token }));
    void this.listen(token, first);
  }

  // Listening comes before the queue is read, so a message kept meanwhile is announced by a drain.
  private async listen(token: string, first: boolean): Promise<void> {
    if (first) {
      const listener = (text: string) => this.onBusMessage(token, text);
      this.listeners.set(token, listener);
      await this.bus.subscribe(channelOf(token), listener).catch(() => {});
    }
    await this.drain(token);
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
      for (const [token, listener] of this.listeners) {
        void this.bus.unsubscribe(channelOf(token), listener).catch(() => {});
      }
      this.listeners.clear();
      for (const ws of this.wss.clients) ws.terminate();
      this.wss.close(() => done());
    });
    return this.closing;
  }
}
