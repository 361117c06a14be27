// Keys pressed while a screen is in front. Phones send no such events to the app as a whole, so
// there is nothing to listen to.
import type { KeyHandler } from './keys.types';

export type { KeyHandler } from './keys.types';

/** Calls `handler` with each key pressed; returns the unsubscribe. */
export function onKeyDown(_handler: KeyHandler): () => void {
  return () => {};
}
