// Browsers have no documents directory: the files live in IndexedDB, keyed by path.
import { createStore, del, get, set } from 'idb-keyval';

import type { FilesApi } from './files.types';

const store = createStore('mivolo-documents', 'files');

export async function documentsPath(): Promise<string> {
  return 'documents';
}

export async function readTextFile(path: string): Promise<string> {
  const text = await get<string>(path, store);
  if (typeof text !== 'string') throw new Error(`No file at ${path}`);
  return text;
}

export async function writeTextFile(path: string, text: string): Promise<void> {
  await set(path, text, store);
}

export async function deleteFile(path: string): Promise<void> {
  const text = await get<string>(path, store);
  if (typeof text !== 'string') throw new Error(`No file at ${path}`);
  await del(path, store);
}

// The same functions as the native twin.
const _sameApi: FilesApi = { documentsPath, readTextFile, writeTextFile, deleteFile };
void _sameApi;
