// Phones draw their first screen from the bundle: nothing is pre-drawn.
import type { FirstPaintApi } from './firstPaint.types';

export function noteSessionStored(_stored: boolean): void {}

export function removeFirstPaint(): void {}

// The same functions as the browser twin.
const _sameApi: FirstPaintApi = { noteSessionStored, removeFirstPaint };
void _sameApi;
