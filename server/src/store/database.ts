// Opens the database the settings name (SQLite by default, PostgreSQL for a postgres:// address)
// and brings its schema up to date.
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';

import { migratePostgres, migrateSqlite } from './migrate';
import type { Tables } from './schema';
import { QueuedSqliteDialect } from './sqliteDialect';

export type Dialect = 'sqlite' | 'postgres';

/** The query layer over either database; a transaction is one too. */
export type Query = Kysely<Tables>;

export interface DatabaseSettings {
  /** A postgres:// address selects PostgreSQL; without one, `file` is the SQLite database. */
  url?: string | null;
  /** SQLite file, or ":memory:". */
  file?: string;
  /** Connections PostgreSQL may hold open at once. */
  poolSize?: number;
  /** Sees every statement run (tests count them). */
  onStatement?: (sql: string) => void;
}

export interface OpenedDatabase {
  db: Query;
  dialect: Dialect;
  close(): Promise<void>;
}

// Enough for every fixed statement plus the "IN (?, ...)" shapes of the longest lists.
const STATEMENT_CACHE_SIZE = 500;

/**
 * Makes `db.prepare` compile each SQL text once and hand back the same statement afterwards:
 * compiling was a large share of the server's time under feed load. The oldest entry leaves first
 * when the cache is full. No caller changes a statement's mode (pluck, raw, expand).
 */
function reuseStatements(db: Database.Database): void {
  const compile = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = cache.get(sql);
    if (!statement) {
      statement = compile(sql);
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      cache.set(sql, statement);
    }
    return statement;
  }) as Database.Database['prepare'];
}

function openSqlite(file: string): Database.Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  reuseStatements(db);
  migrateSqlite(db);
  return db;
}

// 64-bit integers (ids, millisecond times, counts) and sums come back as numbers, as on SQLite.
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** How long a request waits for a connection, and a statement may run, before it gives up. */
export const POSTGRES_TIMEOUTS = { connectMs: 5000, statementMs: 15_000 };

function openPool(url: string, size: number): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: size,
    connectionTimeoutMillis: POSTGRES_TIMEOUTS.connectMs,
    statement_timeout: POSTGRES_TIMEOUTS.statementMs,
    query_timeout: POSTGRES_TIMEOUTS.statementMs + 1000,
    idleTimeoutMillis: 30_000,
    types,
  });
  // A connection the server drops (a restart) fails its queries and leaves the pool when it is
  // handed back; the next request opens a new one. The event itself needs no more than that.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}

export function isPostgresUrl(url: string | null | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url);
}

export async function openDatabase(settings: DatabaseSettings): Promise<OpenedDatabase> {
  const log = settings.onStatement;
  const onQuery = log ? (event: { query: { sql: string } }) => log(event.query.sql) : undefined;
  if (isPostgresUrl(settings.url)) {
    const pool = openPool(settings.url, settings.poolSize ?? 10);
    try {
      await migratePostgres(pool);
    } catch (err) {
      await pool.end();
      throw err;
    }
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }), log: onQuery });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  const raw = openSqlite(settings.file ?? ':memory:');
  const db = new Kysely<Tables>({
    dialect: new QueuedSqliteDialect({ database: raw }),
    log: onQuery,
  });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/** Runs `fn` in one transaction; inside a transaction already, it joins that one. */
export function atomic<T>(q: Query, fn: (trx: Query) => Promise<T>): Promise<T> {
  return q.isTransaction ? fn(q) : q.transaction().execute(fn);
}
