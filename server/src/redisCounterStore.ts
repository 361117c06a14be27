// Attempt counters in Redis, shared by every instance behind the load balancer, so that N instances
// do not give N times the attempts. Each counter is a hash that expires with its window. While
// Redis cannot be reached, each instance counts in its own memory: limits stay, if per instance.
import { Redis } from 'ioredis';

import {
  type Counter,
  type CounterScope,
  type CounterStore,
  MemoryCounterStore,
} from './counterStore';

// A window starts at the first hit; the clock is the instance's, the expiry Redis's.
const HIT = `
local count = redis.call('HINCRBY', KEYS[1], 'count', 1)
if count == 1 then
  redis.call('HSET', KEYS[1], 'startedAt', ARGV[1])
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
end
return {count, redis.call('HGET', KEYS[1], 'startedAt'), redis.call('PTTL', KEYS[1])}
`;

const UNDO = `
local count = tonumber(redis.call('HGET', KEYS[1], 'count') or '0')
if count > 0 then redis.call('HINCRBY', KEYS[1], 'count', -1) end
return 0
`;

const PEEK = `
local count = redis.call('HGET', KEYS[1], 'count')
if not count then return false end
return {tonumber(count), redis.call('HGET', KEYS[1], 'startedAt'), redis.call('PTTL', KEYS[1])}
`;

type Reply = [number, string, number];

export class RedisCounterStore implements CounterStore {
  private readonly fallback: MemoryCounterStore;

  private constructor(
    private readonly redis: Redis,
    private readonly now: () => number,
  ) {
    this.fallback = new MemoryCounterStore(now);
  }

  static async connect(url: string, now: () => number = Date.now): Promise<RedisCounterStore> {
    const redis = new Redis(url, {
      // A request waits on its counter: fail fast to the local counters instead.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 1,
      commandTimeout: 1_000,
      lazyConnect: true,
    });
    // Outages are told by the bus; here they only switch to the local counters.
    redis.on('error', () => {});
    await redis.connect();
    return new RedisCounterStore(redis, now);
  }

  private keyOf(scope: CounterScope, key: string): string {
    return `mivolo:rate:${scope}:${key}`;
  }

  private counter([count, startedAt, ttl]: Reply): Counter {
    return { count, startedAt: Number(startedAt), resetAt: this.now() + Math.max(ttl, 0) };
  }

  async hit(scope: CounterScope, key: string, windowMs: number): Promise<Counter> {
    try {
      const reply = (await this.redis.eval(
        HIT,
        1,
        this.keyOf(scope, key),
        this.now(),
        windowMs,
      )) as Reply;
      return this.counter(reply);
    } catch {
      return this.fallback.hit(scope, key, windowMs);
    }
  }

  async undo(scope: CounterScope, key: string): Promise<void> {
    try {
      await this.redis.eval(UNDO, 1, this.keyOf(scope, key));
    } catch {
      await this.fallback.undo(scope, key);
    }
  }

  async peek(scope: CounterScope, key: string): Promise<Counter | null> {
    try {
      const reply = (await this.redis.eval(PEEK, 1, this.keyOf(scope, key))) as Reply | null;
      return reply ? this.counter(reply) : null;
    } catch {
      return this.fallback.peek(scope, key);
    }
  }

  async close(): Promise<void> {
    this.redis.disconnect();
  }
}
