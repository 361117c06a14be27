// Settings read from the environment once at start-up.
import path from 'node:path';

import { readS3Settings, type S3Settings } from './blobs';
import { DEFAULT_FEED_CACHE_BYTES } from './feedPages';
import { type RateLimits, readRateLimits } from './limits';
import { readTrustedProxies, type TrustedProxies } from './network';
import { isPostgresUrl } from './store/database';
import { readUploadQuota } from './quota';
import { readTimeouts, type Timeouts } from './timeouts';
import { readServerSecretSetting } from './serverSecret';

export interface Settings {
  port: number;
  wsPort: number;
  host: string;
  dbPath: string;
  /** A postgres:// address: the server then keeps its data in PostgreSQL instead of SQLite. */
  databaseUrl: string | null;
  /** Connections to PostgreSQL the server may hold open at once. */
  dbPoolSize: number;
  dataDir: string;
  webDir: string | null;
  dev: boolean;
  seed: boolean;
  /** Password of the seeded demo accounts. */
  demoPassword: string;
  timeouts: Timeouts;
  rateLimits: RateLimits;
  uploadQuotaBytes: number;
  trustedProxies: TrustedProxies;
  /** The address clients reach the server at, without a trailing "/"; null: the request's Host. */
  publicUrl: string | null;
  /** Redis, shared by the instances behind one load balancer; null runs one instance alone. */
  redisUrl: string | null;
  /** An S3-compatible bucket for media (MIVOLO_S3_*); null keeps them in the data folder. */
  s3: S3Settings | null;
  /** The key of reset-code hashes, shared by instances; null: the key file in the data folder. */
  serverSecret: Buffer | null;
  /** Memory for feed answers kept between the writes that change them; 0 keeps none. */
  feedCacheBytes: number;
}

function port(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number`);
  return n;
}

/** "https://mivolo.example" or "http://10.0.0.2:3000/api": an http(s) address, no query. */
export function readPublicUrl(value: string | undefined): string | null {
  if (value === undefined || value.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error('MIVOLO_PUBLIC_URL must be an http or https address');
  }
  if (!/^https?:$/.test(url.protocol) || url.search || url.hash || url.username || url.password) {
    throw new Error('MIVOLO_PUBLIC_URL must be an http or https address without query or login');
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

function databaseUrl(value: string | undefined): string | null {
  if (value === undefined || value === '') return null;
  if (!isPostgresUrl(value)) {
    throw new Error('MIVOLO_DATABASE_URL must be a postgres:// address');
  }
  return value;
}

function poolSize(value: string | undefined): number {
  if (value === undefined || value === '') return 10;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 1000) {
    throw new Error('MIVOLO_DB_POOL must be a number of connections from 1 to 1000');
  }
  return n;
}

function feedCacheBytes(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_FEED_CACHE_BYTES;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65536) {
    throw new Error('MIVOLO_FEED_CACHE_MB must be a number of megabytes from 0 to 65536');
  }
  return n * 1024 * 1024;
}

/** The documented demo password; set MIVOLO_DEMO_PASSWORD to choose another. */
export const DEFAULT_DEMO_PASSWORD = 'mivolo123';

export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const dbPath = env.MIVOLO_DB || path.join('server', 'data', 'mivolo.db');
  return {
    port: port(env.MIVOLO_PORT, 3000, 'MIVOLO_PORT'),
    wsPort: port(env.MIVOLO_WS_PORT, 8080, 'MIVOLO_WS_PORT'),
    host: env.MIVOLO_HOST || '0.0.0.0',
    dbPath: dbPath === ':memory:' ? dbPath : path.resolve(dbPath),
    databaseUrl: databaseUrl(env.MIVOLO_DATABASE_URL),
    dbPoolSize: poolSize(env.MIVOLO_DB_POOL),
    dataDir: path.resolve(env.MIVOLO_DATA_DIR || path.join('server', 'data', 'files')),
    webDir: env.MIVOLO_WEB_DIR ? path.resolve(env.MIVOLO_WEB_DIR) : null,
    dev: env.MIVOLO_DEV === '1',
    seed: env.MIVOLO_SEED !== '0',
    demoPassword: env.MIVOLO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    timeouts: readTimeouts(env),
    rateLimits: readRateLimits(env),
    uploadQuotaBytes: readUploadQuota(env),
    trustedProxies: readTrustedProxies(env.MIVOLO_TRUST_PROXY),
    publicUrl: readPublicUrl(env.MIVOLO_PUBLIC_URL),
    redisUrl: env.MIVOLO_REDIS_URL || null,
    s3: readS3Settings(env),
    serverSecret: readServerSecretSetting(env.MIVOLO_SERVER_SECRET),
    feedCacheBytes: feedCacheBytes(env.MIVOLO_FEED_CACHE_MB),
  };
}

/** Posts per feed page. */
export const FEED_PAGE_SIZE = 20;

/**
 * The client adds two hours to every post and comment time it shows, so "h_in" is written
 * that much earlier than the real moment; the stored times stay true UTC.
 */
export const H_IN_CLIENT_SHIFT_MS = 2 * 3600 * 1000;

export const LIMITS = {
  photoBytes: 10 * 1024 * 1024,
  audioBytes: 30 * 1024 * 1024,
  pdfBytes: 20 * 1024 * 1024,
  photosPerPost: 20,
  photosPerComment: 5,
  resetCodeTtlMs: 15 * 60 * 1000,
  resetCodeTries: 5,
  sessionIdleMs: 180 * 24 * 3600 * 1000,
  /** Sessions an account may hold at once; a new one past this ends the least recently used. */
  sessionsPerAccount: 50,
  deviceTokensPerAccount: 10,
  searchResults: 50,
};
