import type { DB } from './db';
export async function seedDemoData(_db: DB, _dataDir: string): Promise<boolean> {
  return false;
}
