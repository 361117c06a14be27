import type { BlobStore } from './blobs';
import type { FeedPages } from './feedPages';
import type { AccountPush } from './push/toAccount';
import type { SessionEnds } from './sessionEnds';
import type { Stores } from './store';

/** What every route needs: the stores, where files go, and the clock (tests move it). */
export interface Ctx {
  stores: Stores;
  /** Where requests' files arrive before they are checked; the local blob store's folder too. */
  dataDir: string;
  /** Where uploaded media are kept. */
  blobs: BlobStore;
  dev: boolean;
  now: () => number;
  /** Bytes an account may upload a day; the default quota when left out. */
  uploadQuotaBytes?: number;
  /** The address clients reach the server at, when it is set; else the request's own Host. */
  publicUrl?: string | null;
  /** Told of every session that ends. */
  sessionEnds?: SessionEnds;
  /** Feed answers kept until a write changes them. */
  feedPages: FeedPages;
  /** Push data messages to an account's devices, when the server has a push service. */
  pushToAccount?: AccountPush;
}
