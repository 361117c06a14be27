// Keys pressed while the page has the focus; a key the handler takes does nothing else.
import type * as NativeKeys from './keys';
import type { KeyHandler } from './keys.types';

export type { KeyHandler } from './keys.types';

export function onKeyDown(handler: KeyHandler): () => void {
  const listener = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    if (handler(event.key)) event.preventDefault();
  };
  window.addEventListener('keydown', listener);
  return () => window.removeEventListener('keydown', listener);
}

// Same functions as the native module.
const _sameApi: typeof NativeKeys = { onKeyDown };
void _sameApi;
