// The database a test runs on: SQLite in memory, or, when MIVOLO_TEST_DATABASE_URL names a
// PostgreSQL server, a database of its own there, dropped when the test is done.
import { CompiledQuery } from 'kysely';
import crypto from 'node:crypto';
import pg from 'pg';

import { type DatabaseSettings, type OpenedStores, openStores } from '../src/store';

/** The PostgreSQL server the suite runs on, when it runs on one. */
export const TEST_POSTGRES_URL = process.env.MIVOLO_TEST_DATABASE_URL || null;

export interface TestDatabase extends OpenedStores {
  settings: DatabaseSettings;
  /** Statements run so far (all of them, whatever store ran them). */
  statements(): number;
  /** Rows of a statement written with "?" marks, run as it is. */
  rows<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>;
  /** Closes the stores and drops the database. */
  destroy(): Promise<void>;
}

async function admin<T>(url: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** A new, empty PostgreSQL database on the server `url` names, and its address. */
export async function createPostgresDatabase(
  url: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `mivolo_test_${process.pid}_${crypto.randomBytes(4).toString('hex')}`;
  await admin(url, (c) => c.query(`CREATE DATABASE ${name}`));
  const address = new URL(url);
  address.pathname = `/${name}`;
  return {
    url: address.toString(),
    drop: () =>
      admin(url, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  };
}

/** A database for one test server: on `postgresServer` when given, else on the suite's database. */
export async function openTestDatabase(
  postgresServer: string | null = TEST_POSTGRES_URL,
): Promise<TestDatabase> {
  let count = 0;
  const onStatement = () => {
    count += 1;
  };
  const pgDb = postgresServer ? await createPostgresDatabase(postgresServer) : null;
  const settings: DatabaseSettings = pgDb
    ? { url: pgDb.url, poolSize: 5, onStatement }
    : { file: ':memory:', onStatement };
  let opened: OpenedStores;
  try {
    opened = await openStores(settings);
  } catch (err) {
    await pgDb?.drop();
    throw err;
  }
  return {
    ...opened,
    settings,
    statements: () => count,
    async rows<T>(text: string, ...params: unknown[]) {
      let n = 0;
      const marked = opened.dialect === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text;
      const result = await opened.db.executeQuery(CompiledQuery.raw(marked, params));
      return result.rows as T[];
    },
    async destroy() {
      await opened.close();
      await pgDb?.drop();
    },
  };
}
