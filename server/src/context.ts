import type { DB } from './db';

/** What every route needs: the database, where files go, and the clock (tests move it). */
export interface Ctx {
  db: DB;
  dataDir: string;
  dev: boolean;
  now: () => number;
  /** Bytes an account may upload a day; the default quota when left out. */
  uploadQuotaBytes?: number;
}
