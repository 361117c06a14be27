// Push data messages kept for devices that have no live connection, until one comes back.
import type { PushQueueStore } from '../store/pushQueue';

export type PushData = Record<string, string>;

export interface TakenMessages {
  messages: PushData[];
  /** Kept messages dropped since the device last took its queue: the oldest, beyond the bound or age. */
  dropped: number;
}

export interface DeviceQueues {
  /** Keeps a message for a device; past the bound the oldest kept one goes and is counted. */
  keep(deviceToken: string, data: PushData): Promise<void>;
  /** Hands over (and forgets) what a device's queue holds, oldest first; each message to one taker only. */
  take(deviceToken: string): Promise<TakenMessages>;
}

export interface QueueBounds {
  /** Messages kept per device token. */
  perDevice: number;
  /** Age after which a kept message is dropped. */
  ttlMs: number;
  now: () => number;
}

export const DEFAULT_QUEUE_BOUNDS: QueueBounds = {
  perDevice: 50,
  ttlMs: 24 * 60 * 60 * 1000,
  now: Date.now,
};

interface Queue {
  kept: { at: number; data: PushData }[];
  dropped: number;
}

/** The queues of a single instance, in its memory; the longest-idle device is forgotten first. */
export class MemoryDeviceQueues implements DeviceQueues {
  private readonly queues = new Map<string, Queue>();

  constructor(
    private readonly bounds: QueueBounds = DEFAULT_QUEUE_BOUNDS,
    private readonly maxTokens = 10_000,
  ) {}

  private fresh(queue: Queue): void {
    const now = this.bounds.now();
    const before = queue.kept.length;
    queue.kept = queue.kept.filter((k) => now - k.at < this.bounds.ttlMs);
    queue.dropped += before - queue.kept.length;
  }

  keep(deviceToken: string, data: PushData): Promise<void> {
    const queue = this.queues.get(deviceToken) ?? { kept: [], dropped: 0 };
    this.fresh(queue);
    queue.kept.push({ at: this.bounds.now(), data: { ...data } });
    const over = queue.kept.length - this.bounds.perDevice;
    if (over > 0) {
      queue.kept.splice(0, over);
      queue.dropped += over;
    }
    // Re-inserted so that the map's order is least recently used first.
    this.queues.delete(deviceToken);
    this.queues.set(deviceToken, queue);
    while (this.queues.size > this.maxTokens) {
      this.queues.delete(this.queues.keys().next().value as string);
    }
    return Promise.resolve();
  }

  take(deviceToken: string): Promise<TakenMessages> {
    const queue = this.queues.get(deviceToken);
    if (!queue) return Promise.resolve({ messages: [], dropped: 0 });
    this.queues.delete(deviceToken);
    this.fresh(queue);
    return Promise.resolve({ messages: queue.kept.map((k) => k.data), dropped: queue.dropped });
  }
}

// Kept messages of devices that never come back go this often.
const SWEEP_MS = 60 * 60 * 1000;

/** The queues in the database, shared by every instance. */
export class StoredDeviceQueues implements DeviceQueues {
  private lastSweep = 0;

  constructor(
    private readonly store: PushQueueStore,
    private readonly bounds: QueueBounds = DEFAULT_QUEUE_BOUNDS,
  ) {}

  async keep(deviceToken: string, data: PushData): Promise<void> {
    const now = this.bounds.now();
    const expiredBefore = now - this.bounds.ttlMs;
    await this.store.keep(deviceToken, data, now, this.bounds.perDevice, expiredBefore);
    if (now - this.lastSweep >= SWEEP_MS) {
      this.lastSweep = now;
      await this.store.sweep(expiredBefore);
    }
  }

  take(deviceToken: string): Promise<TakenMessages> {
    return this.store.take(deviceToken, this.bounds.now() - this.bounds.ttlMs);
  }
}
