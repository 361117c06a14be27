// Brings a database's schema to the newest version this server knows, recorded in schema_version.
import type Database from 'better-sqlite3';
import type pg from 'pg';

import { POSTGRES_MIGRATIONS } from './migrations/postgres';
import { SQLITE_MIGRATIONS } from './migrations/sqlite';

/**
 * Equal versions pass, so an up-to-date database goes through with no step run; a higher one
 * throws before any migration is tried.
 */
function tooNew(version: number, known: number): void {
  if (version > known) {
    throw new Error(`The database schema (${version}) is newer than this server knows`);
  }
}

export function migrateSqlite(db: Database.Database): number {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM schema_version').get() as
    { version: number } | undefined;
  let version = row?.version ?? 0;
  // The later UPDATE has no WHERE and inserts nothing, so this single row must exist first.
  if (!row) db.prepare('INSERT INTO schema_version (version) VALUES (0)').run();
  tooNew(version, SQLITE_MIGRATIONS.length);
  // The version counts the steps applied, so it is also the index of the next: at 3, entry 3 runs
  // and 4 is recorded.
  for (; version < SQLITE_MIGRATIONS.length; version++) {
    const next = version + 1;
    // Each step commits together with its number; if one fails, earlier steps stay and the next
    // start resumes at the failed one.
    db.transaction(() => {
      db.exec(SQLITE_MIGRATIONS[version]);
      db.prepare('UPDATE schema_version SET version = ?').run(next);
    })();
  }
  return version;
}

// Any number: instances that start together on one database migrate one after the other.
const MIGRATION_LOCK = 7_270_451;

export async function migratePostgres(pool: pg.Pool): Promise<number> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Taken before the version is read, so an instance that waited sees what the first one
    // recorded. Commit or rollback frees it.
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    let version = rows[0]?.version ?? 0;
    if (rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
    tooNew(version, POSTGRES_MIGRATIONS.length);
    // Unlike SQLite, all pending steps share one transaction: a failure undoes every one.
    for (; version < POSTGRES_MIGRATIONS.length; version++) {
      await client.query(POSTGRES_MIGRATIONS[version]);
      await client.query('UPDATE schema_version SET version = $1', [version + 1]);
    }
    await client.query('COMMIT');
    return version;
  } catch (err) {
    // A failing rollback is swallowed so that the caller gets the first error.
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}
