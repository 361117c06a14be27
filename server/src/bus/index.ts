// The bus this instance uses: Redis when an address is configured, else this process alone.
import { MemoryBus } from './memory';
import { RedisBus, type RedisBusOptions } from './redis';
import type { Bus } from './types';

export type { Bus, BusHandler } from './types';
export { MemoryBus } from './memory';
export { RedisBus, safeUrl } from './redis';

export function openBus(redisUrl: string | null, options: RedisBusOptions = {}): Promise<Bus> {
  return redisUrl ? RedisBus.connect(redisUrl, options) : Promise.resolve(new MemoryBus());
}
