// The web build puts the code that lazily loaded chunks share into one shared chunk. The page does
// not load it at start-up (the first screen needs none of it): the build names it in a meta tag,
// and every chunk load fetches it first, once.
import type { SharedChunkApi } from './sharedChunk.types';

export const SHARED_CHUNK_META = 'mivolo-shared-chunk';

type LoadBundle = (path: string) => Promise<void>;

let installed = false;

export function loadSharedChunkFirst(): void {
  if (installed) return;
  const shared = document
    .querySelector<HTMLMetaElement>(`meta[name="${SHARED_CHUNK_META}"]`)
    ?.getAttribute('content');
  const globals = globalThis as unknown as Record<string, unknown>;
  const key = `${typeof globals.__METRO_GLOBAL_PREFIX__ === 'string' ? globals.__METRO_GLOBAL_PREFIX__ : ''}__loadBundleAsync`;
  const load = globals[key];
  if (!shared || typeof load !== 'function') return;
  // The bundle loader keeps each path's load, and forgets a failed one so that it is tried again.
  const loadBundle = load as LoadBundle;
  installed = true;
  globals[key] = ((path: string) => loadBundle(shared).then(() => loadBundle(path))) as LoadBundle;
}

// The same functions as the native twin.
const _sameApi: SharedChunkApi = { loadSharedChunkFirst };
void _sameApi;
