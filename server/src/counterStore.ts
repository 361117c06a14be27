// Where the attempt counters live. One process keeps them in memory; several instances share a
// store (Redis) through the same interface.

/**
 * "account" counters exist only for accounts that exist (and the pairs of an account with an
 * address it signed in from), so they are few and are never pushed out. "address" counters can
 * be made by anyone in any number: they live in a bounded set, the least recently used going first.
 */
export type CounterScope = 'account' | 'address';

export interface Counter {
  /** Hits in this window, the one just made included. */
  count: number;
  /** When the window began and when it ends, in milliseconds. */
  startedAt: number;
  resetAt: number;
}

export interface CounterStore {
  /** Adds one to `key`; a missing or lapsed counter starts a window of `windowMs` now. */
  hit(scope: CounterScope, key: string, windowMs: number): Promise<Counter>;
  /** Takes one hit back (an attempt refused further on, or forgiven). */
  undo(scope: CounterScope, key: string): Promise<void>;
  /** The counter as it stands, or null when there is none in a running window. */
  peek(scope: CounterScope, key: string): Promise<Counter | null>;
  close?(): Promise<void>;
}

/** Address counters one process keeps at most (about 100 bytes each). */
export const DEFAULT_ADDRESS_COUNTERS = 200_000;
const SWEEP_EVERY = 1000;

export class MemoryCounterStore implements CounterStore {
  private readonly accounts = new Map<string, Counter>();
  // A Map keeps insertion order: re-inserting on each hit makes its first key the least recent.
  private readonly addresses = new Map<string, Counter>();
  private hits = 0;

  constructor(
    private readonly now: () => number = Date.now,
    private readonly maxAddressCounters = DEFAULT_ADDRESS_COUNTERS,
  ) {}

  private map(scope: CounterScope): Map<string, Counter> {
    return scope === 'account' ? this.accounts : this.addresses;
  }

  private live(scope: CounterScope, key: string): Counter | null {
    const counter = this.map(scope).get(key);
    if (!counter) return null;
    if (counter.resetAt <= this.now()) {
      this.map(scope).delete(key);
      return null;
    }
    return counter;
  }

  // Lapsed account counters go from time to time, so the map holds only running windows.
  private sweep(): void {
    if (++this.hits % SWEEP_EVERY !== 0) return;
    const now = this.now();
    for (const [key, c] of this.accounts) if (c.resetAt <= now) this.accounts.delete(key);
  }

  async hit(scope: CounterScope, key: string, windowMs: number): Promise<Counter> {
    this.sweep();
    const now = this.now();
    const map = this.map(scope);
    const counter = this.live(scope, key) ?? { count: 0, startedAt: now, resetAt: now + windowMs };
    counter.count += 1;
    map.delete(key);
    map.set(key, counter);
    if (scope === 'address') {
      while (map.size > this.maxAddressCounters) map.delete(map.keys().next().value as string);
    }
    return { ...counter };
  }

  async undo(scope: CounterScope, key: string): Promise<void> {
    const counter = this.live(scope, key);
    if (counter && counter.count > 0) counter.count -= 1;
  }

  async peek(scope: CounterScope, key: string): Promise<Counter | null> {
    const counter = this.live(scope, key);
    return counter ? { ...counter } : null;
  }

  /** How many counters each scope holds (the benchmark prints it). */
  sizes(): Record<CounterScope, number> {
    return { account: this.accounts.size, address: this.addresses.size };
  }
}
