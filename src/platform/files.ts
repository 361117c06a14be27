// Text files in the application documents directory.
import * as FileSystem from 'expo-file-system/legacy';

import type { FilesApi } from './files.types';

export async function documentsPath(): Promise<string> {
  const dir = FileSystem.documentDirectory;
  if (!dir) throw new Error('No documents directory on this device');
  return dir.replace(/\/+$/, '');
}

export async function readTextFile(path: string): Promise<string> {
  return FileSystem.readAsStringAsync(path, { encoding: FileSystem.EncodingType.UTF8 });
}

export async function writeTextFile(path: string, text: string): Promise<void> {
  await FileSystem.writeAsStringAsync(path, text, { encoding: FileSystem.EncodingType.UTF8 });
}

// Fails when the file does not exist.
export async function deleteFile(path: string): Promise<void> {
  await FileSystem.deleteAsync(path, { idempotent: false });
}

// The same functions as the browser twin.
const _sameApi: FilesApi = { documentsPath, readTextFile, writeTextFile, deleteFile };
void _sameApi;
