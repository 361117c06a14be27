// In-memory documents directory.
import type { FilesApi } from '../../src/platform/files.types';

export const fakeFiles = new Map<string, string>();

export async function documentsPath(): Promise<string> {
  return '/docs';
}

export async function readTextFile(path: string): Promise<string> {
  const text = fakeFiles.get(path);
  // An empty string is a valid file content, so only undefined counts as missing.
  if (text === undefined) throw new Error(`No file at ${path}`);
  return text;
}

export async function writeTextFile(path: string, text: string): Promise<void> {
  fakeFiles.set(path, text);
}

export async function deleteFile(path: string): Promise<void> {
  // `Map.delete` returns false for an absent key, so deleting the same path twice rejects the
  // second time.
  if (!fakeFiles.delete(path)) throw new Error(`No file at ${path}`);
}

/**
 * The typed constant makes the compiler compare these functions with `FilesApi`.
 */
const _sameApi: FilesApi = { documentsPath, readTextFile, writeTextFile, deleteFile };
void _sameApi;
