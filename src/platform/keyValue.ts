// The default key-value container: loaded once at start-up, then read synchronously.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { log } from '../lib/log';

/**
 * Marks this container's entries in AsyncStorage; in the cache, "kv:theme" is just "theme".
 */
const PREFIX = 'kv:';
const cache = new Map<string, unknown>();
let ready: Promise<void> | undefined;

export function openKeyValueStore(): Promise<void> {
  // Storing the promise, not a flag, lets callers that arrive during the load wait for the same
  // one.
  ready ??= (async () => {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    const pairs = await AsyncStorage.multiGet(keys);
    for (const [key, raw] of pairs) {
      if (raw == null) continue;
      try {
        cache.set(key.slice(PREFIX.length), JSON.parse(raw));
      } catch {
        log('Unreadable stored entry skipped:', key);
      }
    }
  })();
  return ready;
}

/**
 * Gives undefined until openKeyValueStore has finished; the type is the caller's word and is not
 * checked.
 */
export function kvRead<T>(key: string): T | undefined {
  return cache.get(key) as T | undefined;
}

export async function kvWrite(key: string, value: unknown): Promise<void> {
  // Cached before the await, so kvRead sees the new value at once.
  cache.set(key, value);
  await AsyncStorage.setItem(PREFIX + key, JSON.stringify(value));
}

export async function kvRemove(key: string): Promise<void> {
  cache.delete(key);
  await AsyncStorage.removeItem(PREFIX + key);
}
