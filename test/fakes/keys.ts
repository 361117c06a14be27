import type { KeyHandler } from '../../src/platform/keys.types';

const handlers = new Set<KeyHandler>();

export const fakeKeys = {
  /** Sends a key to every listener, as a hardware keyboard would; true when one took it. */
  press(key: string): boolean {
    let taken = false;
    for (const handler of [...handlers]) taken = handler(key) || taken;
    return taken;
  },
  get listeners(): number {
    return handlers.size;
  },
  clear(): void {
    handlers.clear();
  },
};

export function onKeyDown(handler: KeyHandler): () => void {
  handlers.add(handler);
  return () => handlers.delete(handler);
}
