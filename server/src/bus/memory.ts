// The bus of a single instance: channels are handler lists in this process.
import type { Bus, BusHandler } from './types';

export class MemoryBus implements Bus {
  private readonly channels = new Map<string, Set<BusHandler>>();
  private readonly numbers = new Map<string, number>();
  readonly shared: boolean = false;
  // In one process nothing is ever missed.
  readonly listening: boolean = true;

  publish(channel: string, message: string): Promise<number> {
    const handlers = this.channels.get(channel);
    if (!handlers || handlers.size === 0) return Promise.resolve(0);
    // A copy: a handler may unsubscribe on the way.
    for (const handler of [...handlers]) {
      try {
        handler(message);
      } catch {
        // One failing listener must not keep the message from the others.
      }
    }
    return Promise.resolve(1);
  }

  async publishNumbered(channel: string, message: string): Promise<number> {
    const n = (this.numbers.get(channel) ?? 0) + 1;
    this.numbers.set(channel, n);
    await this.publish(channel, `${n} ${message}`);
    return n;
  }

  lastNumber(channel: string): Promise<number> {
    return Promise.resolve(this.numbers.get(channel) ?? 0);
  }

  subscribe(channel: string, handler: BusHandler): Promise<void> {
    let handlers = this.channels.get(channel);
    if (!handlers) this.channels.set(channel, (handlers = new Set()));
    handlers.add(handler);
    return Promise.resolve();
  }

  unsubscribe(channel: string, handler: BusHandler): Promise<void> {
    const handlers = this.channels.get(channel);
    handlers?.delete(handler);
    if (handlers?.size === 0) this.channels.delete(channel);
    return Promise.resolve();
  }

  onResume(_listener: () => void): void {}

  close(): Promise<void> {
    this.channels.clear();
    return Promise.resolve();
  }
}
