// The bus of several instances: Redis pub/sub, one connection that publishes and one that listens.
import { Redis } from 'ioredis';

import type { Bus, BusHandler } from './types';

const PREFIX = 'mivolo:';
const NUMBER_PREFIX = 'mivolo-number:';
// The number and the message in one step, so that numbers reach listeners in order.
const PUBLISH_NUMBERED = `local n = redis.call('INCR', KEYS[1])
redis.call('PUBLISH', KEYS[2], n .. ' ' .. ARGV[1])
return n`;
const CONNECT_MS = 10_000;

export interface RedisBusOptions {
  /** Told of lost and failed connections; the bus reconnects by itself. */
  onError?: (err: Error) => void;
}

function client(url: string, onError: (err: Error) => void): Redis {
  const redis = new Redis(url, {
    // A publish while Redis is away fails at once, so that the caller keeps what it can instead.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: 5_000,
    // Subscriptions are made again by the bus itself, so it knows when they hold.
    autoResubscribe: false,
    lazyConnect: true,
  });
  // Told once per outage, not at every retry.
  let told = false;
  redis.on('error', (err: Error) => {
    if (!told) onError(err);
    told = true;
  });
  redis.on('ready', () => (told = false));
  return redis;
}

export class RedisBus implements Bus {
  private readonly handlers = new Map<string, Set<BusHandler>>();
  private readonly resumeListeners: (() => void)[] = [];
  private lost = false;
  private closed = false;
  readonly shared = true;

  private constructor(
    private readonly pub: Redis,
    private readonly sub: Redis,
  ) {
    sub.on('message', (channel: string, message: string) => {
      const handlers = this.handlers.get(channel.slice(PREFIX.length));
      if (!handlers) return;
      for (const handler of [...handlers]) {
        try {
          handler(message);
        } catch {
          // One failing listener must not keep the message from the others.
        }
      }
    });
    for (const redis of [pub, sub]) {
      redis.on('close', () => {
        if (!this.closed) this.lost = true;
      });
      redis.on('ready', () => void this.recover());
    }
  }

  /** Connects both sides; rejects when Redis does not answer in time. */
  static async connect(url: string, options: RedisBusOptions = {}): Promise<RedisBus> {
    const onError = options.onError ?? (() => {});
    const pub = client(url, onError);
    const sub = client(url, onError);
    const bus = new RedisBus(pub, sub);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        Promise.all([pub.connect(), sub.connect()]),
        new Promise((_, reject) => {
          timer = setTimeout(
            () => reject(new Error(`Redis at ${safeUrl(url)} did not answer`)),
            CONNECT_MS,
          );
        }),
      ]);
    } catch (err) {
      await bus.close();
      throw err;
    } finally {
      clearTimeout(timer);
    }
    return bus;
  }

  // Once both sides are back after a loss: listen again on every channel, then tell the listeners.
  private async recover(): Promise<void> {
    if (this.closed || this.pub.status !== 'ready' || this.sub.status !== 'ready') return;
    const channels = [...this.handlers.keys()].map((c) => PREFIX + c);
    try {
      if (channels.length > 0) await this.sub.subscribe(...channels);
    } catch {
      // Lost again on the way: the next 'ready' tries again.
      return;
    }
    if (!this.lost) return;
    this.lost = false;
    for (const listener of this.resumeListeners) {
      try {
        listener();
      } catch {
        // Each listener catches up on its own.
      }
    }
  }

  get listening(): boolean {
    return !this.closed && !this.lost && this.pub.status === 'ready' && this.sub.status === 'ready';
  }

  async publish(channel: string, message: string): Promise<number> {
    return this.pub.publish(PREFIX + channel, message);
  }

  async publishNumbered(channel: string, message: string): Promise<number> {
    const keys = [NUMBER_PREFIX + channel, PREFIX + channel];
    return Number(await this.pub.eval(PUBLISH_NUMBERED, keys.length, ...keys, message));
  }

  async lastNumber(channel: string): Promise<number> {
    return Number((await this.pub.get(NUMBER_PREFIX + channel)) ?? 0);
  }

  async subscribe(channel: string, handler: BusHandler): Promise<void> {
    let handlers = this.handlers.get(channel);
    if (!handlers) {
      this.handlers.set(channel, (handlers = new Set([handler])));
      // While Redis is away the channel is taken up again on its return.
      if (this.sub.status === 'ready') await this.sub.subscribe(PREFIX + channel).catch(() => {});
      return;
    }
    handlers.add(handler);
  }

  async unsubscribe(channel: string, handler: BusHandler): Promise<void> {
    const handlers = this.handlers.get(channel);
    if (!handlers?.delete(handler) || handlers.size > 0) return;
    this.handlers.delete(channel);
    if (this.sub.status === 'ready') await this.sub.unsubscribe(PREFIX + channel).catch(() => {});
  }

  onResume(listener: () => void): void {
    this.resumeListeners.push(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.handlers.clear();
    this.pub.disconnect();
    this.sub.disconnect();
  }
}

/** The address without its password, for messages. */
export function safeUrl(url: string): string {
  try {
    const u = new URL(url);
    u.password = '';
    u.username = '';
    return u.toString();
  } catch {
    return 'the configured address';
  }
}
