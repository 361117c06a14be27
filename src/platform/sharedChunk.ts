// Phones run one bundle: there are no chunks to load.
import type { SharedChunkApi } from './sharedChunk.types';

export function loadSharedChunkFirst(): void {}

// The same functions as the browser twin.
const _sameApi: SharedChunkApi = { loadSharedChunkFirst };
void _sameApi;
