// The few statement pieces that differ between SQLite and PostgreSQL, side by side.
import { type RawBuilder, sql } from 'kysely';

import type { Dialect } from './database';

/** "contains" pattern for LIKE ... ESCAPE '\'. */
export function containsPattern(s: string): string {
  return `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * `column` contains the pattern, ignoring case as SQLite's LIKE does for ASCII; PostgreSQL's LIKE
 * tells cases apart, its ILIKE does not.
 */
export function contains(dialect: Dialect, column: string, pattern: string): RawBuilder<boolean> {
  const op = dialect === 'postgres' ? sql.raw('ILIKE') : sql.raw('LIKE');
  return sql<boolean>`${sql.ref(column)} ${op} ${pattern} ESCAPE '\\'`;
}

/** A unique or primary key refused a second row with the same value. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}

/** `column` names a profile of the account: the account itself or one of its pages. */
export function ownedBy(column: string, accountId: number): RawBuilder<boolean> {
  return sql<boolean>`(${sql.ref(column)} = ${accountId} OR ${sql.ref(column)} IN (SELECT id FROM pages WHERE user_ = ${accountId}))`;
}
