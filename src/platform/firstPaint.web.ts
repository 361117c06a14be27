// The page carries the landing screen pre-drawn by the build, shown before the scripts have run
// (see scripts/firstPaint.ts). A page script shows it only when no session is stored and the
// theme is light; the stored session lives in IndexedDB, which a page script cannot read before
// the first paint, so this mark in localStorage follows it.
import type { FirstPaintApi } from './firstPaint.types';

export const SESSION_MARK_KEY = 'mivolo:session-stored';
export const FIRST_PAINT_ID = 'first-paint';

export function noteSessionStored(stored: boolean): void {
  try {
    if (stored) localStorage.setItem(SESSION_MARK_KEY, '1');
    else localStorage.removeItem(SESSION_MARK_KEY);
  } catch {
    // Storage refused (private mode): the pre-drawn screen may show once more, nothing else.
  }
}

// The app has drawn its own first frame under the pre-drawn one.
export function removeFirstPaint(): void {
  document.getElementById(FIRST_PAINT_ID)?.remove();
}

// The same functions as the native twin.
const _sameApi: FirstPaintApi = { noteSessionStored, removeFirstPaint };
void _sameApi;
