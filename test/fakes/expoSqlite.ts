// expo-sqlite's async database over better-sqlite3: the phone's store code runs on real SQLite.
// In memory, or in files under `sqliteFolder.path` when a test sets it.
import path from 'node:path';

import Database from 'better-sqlite3';

export const sqliteFolder = { path: '' };

type Params = unknown[];

export interface FakeSqliteDatabase {
  execAsync(sql: string): Promise<void>;
  runAsync(sql: string, params?: Params): Promise<unknown>;
  getAllAsync(sql: string, params?: Params): Promise<unknown[]>;
  getFirstAsync(sql: string, params?: Params): Promise<unknown>;
  withExclusiveTransactionAsync(task: (txn: FakeSqliteDatabase) => Promise<void>): Promise<void>;
  closeAsync(): Promise<void>;
}

export async function openDatabaseAsync(name: string): Promise<FakeSqliteDatabase> {
  const db = new Database(sqliteFolder.path ? path.join(sqliteFolder.path, name) : ':memory:');
  const api: FakeSqliteDatabase = {
    execAsync: async (sql: string) => void db.exec(sql),
    runAsync: async (sql: string, params: Params = []) => db.prepare(sql).run(...params),
    getAllAsync: async (sql: string, params: Params = []) => db.prepare(sql).all(...params),
    getFirstAsync: async (sql: string, params: Params = []) =>
      db.prepare(sql).get(...params) ?? null,
    withExclusiveTransactionAsync: async (task) => {
      db.exec('BEGIN');
      try {
        await task(api);
        db.exec('COMMIT');
      } catch (e) {
        db.exec('ROLLBACK');
        throw e;
      }
    },
    closeAsync: async () => void db.close(),
  };
  return api;
}
