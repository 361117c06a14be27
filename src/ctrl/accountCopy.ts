// What the device last showed of the server's records, kept for the signed-in account so that a
// reload without network shows it instead of an error. A copy holds a bounded number of entries
// (a profile, a collection ...): the one used longest ago goes first. A copy made for another
// account reads as empty, so a phone passed on never shows the previous account's data.
import { z } from 'zod';

import { lazySchema } from '../wire/lazy';

import { log } from '../lib/log';
import type { WireId } from '../wire';
import { kvRead, kvRemove, kvWrite } from '../platform/keyValue';
import { ControllerApp } from './getCtrl';
import { find, isRegistered } from './registry';

// Entries are decoded one at a time, as they are read: one that no longer decodes is left out.
const storedCopy = lazySchema(() =>
  z.looseObject({
    account: z.string(),
    entries: z.record(z.string(), z.unknown()),
  }),
);
type StoredCopy = z.infer<typeof storedCopy>;

export interface AccountCopy<T> {
  readonly key: string;
  /** The entry last stored by this account, if any. */
  read(account: string, entry: string): T | undefined;
  write(account: string, entry: string, value: T): void;
  /** Replaces some parts of an entry and keeps the others. */
  merge(account: string, entry: string, parts: Partial<T>): void;
  /** Every entry this account stored that still decodes, the oldest first. */
  entries(account: string): [string, T][];
  remove(account: string, entry: string): void;
  forget(): Promise<void>;
}

export function accountCopy<S extends z.ZodType>(
  key: string,
  entrySchema: S,
  maxEntries: number,
): AccountCopy<z.infer<S>> {
  // The copy when it belongs to this account; an empty one otherwise (or when unreadable).
  const copyOf = (account: string): StoredCopy => {
    const value = kvRead<unknown>(key);
    if (value !== undefined) {
      const stored = storedCopy.safeParse(value);
      if (stored.success && stored.data.account === account) return stored.data;
      if (!stored.success) log(`Unreadable copy "${key}" ignored`);
    }
    return { account, entries: {} };
  };
  const decode = (value: unknown): z.infer<S> | undefined => {
    if (value === undefined) return undefined;
    const decoded = entrySchema.safeParse(value);
    if (decoded.success) return decoded.data as z.infer<S>;
    log(`Unreadable entry of copy "${key}" ignored`);
    return undefined;
  };
  const save = (copy: StoredCopy) =>
    kvWrite(key, copy).catch((e: unknown) => log(`Copy "${key}" not saved: ${String(e)}`));
  return {
    key,
    read(account, entry) {
      if (account === '') return undefined;
      return decode(copyOf(account).entries[entry]);
    },
    write(account, entry, value) {
      if (account === '') return;
      const copy = copyOf(account);
      // Screens that poll write what they already stored: nothing to do then.
      const keys = Object.keys(copy.entries);
      if (keys.at(-1) === entry && JSON.stringify(copy.entries[entry]) === JSON.stringify(value)) {
        return;
      }
      // Re-inserted last: the first keys are the entries used longest ago.
      delete copy.entries[entry];
      copy.entries[entry] = value;
      const order = Object.keys(copy.entries);
      for (const old of order.slice(0, Math.max(0, order.length - maxEntries))) {
        delete copy.entries[old];
      }
      save(copy);
    },
    merge(account, entry, parts) {
      const before = this.read(account, entry) as object | undefined;
      this.write(account, entry, { ...before, ...parts } as z.infer<S>);
    },
    entries(account) {
      if (account === '') return [];
      return Object.entries(copyOf(account).entries).flatMap(
        ([entry, stored]): [string, z.infer<S>][] => {
          const value = decode(stored);
          return value === undefined ? [] : [[entry, value]];
        },
      );
    },
    remove(account, entry) {
      if (account === '') return;
      const copy = copyOf(account);
      // A copy of another account is not this account's to change.
      if (!(entry in copy.entries)) return;
      delete copy.entries[entry];
      save(copy);
    },
    forget: () => kvRemove(key),
  };
}

/** The account signed in on this device; empty text when none is. */
export function signedInAccount(): string {
  if (!isRegistered(ControllerApp)) return '';
  const ctrl = find(ControllerApp);
  // The session names the account; its profile does too, once read.
  const id = ctrl.session?.id ?? ctrl.account?.id;
  return id === undefined || id === null ? '' : String(id);
}

/** The entry of a profile: an account and a page may share an id. */
export const profileKey = (profileId: WireId, isPage: boolean): string =>
  `${isPage ? 'page' : 'account'}:${String(profileId)}`;
