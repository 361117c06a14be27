import type { DB } from './db';
import type { AccountPush } from './push/toAccount';

/** What every route needs: the database, where files go, and the clock (tests move it). */
export interface Ctx {
  db: DB;
  dataDir: string;
  dev: boolean;
  now: () => number;
  /** Bytes an account may upload a day; the default quota when left out. */
  uploadQuotaBytes?: number;
  /** Push data messages to an account's devices, when the server has a push service. */
  pushToAccount?: AccountPush;
}
