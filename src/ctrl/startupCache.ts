// What a returning user's phone already knows, so that start-up need not wait for the server:
// the stored profile record, and whether this account's interest categories were found complete.
import { kvRead, kvRemove, kvWrite } from '../platform/keyValue';
import { log } from '../lib/log';
import type { AccountProfile, WireId } from '../wire';
import { readProfile } from './sessions';

export const CATEGORIES_OK_KEY = 'categoriesOk';

// The text form of a record's "id".
export function idOf(record: { id: WireId } | undefined): string | undefined {
  return record ? String(record.id) : undefined;
}

// The profile file, when it holds a profile record; undefined when missing or unreadable.
export async function readStoredProfile(): Promise<AccountProfile | undefined> {
  let profile: AccountProfile | undefined;
  try {
    profile = await readProfile();
  } catch {
    return undefined;
  }
  if (profile === undefined) log('The stored profile cannot be read');
  return profile;
}

export function categoriesRemembered(accountId: string): boolean {
  return kvRead<unknown>(CATEGORIES_OK_KEY) === accountId;
}

// Store writes are best effort: without them the next start simply waits for the server again.
export function rememberCategories(accountId: string): void {
  if (categoriesRemembered(accountId)) return;
  kvWrite(CATEGORIES_OK_KEY, accountId).catch((e: unknown) =>
    log('Categories flag not stored:', String(e)),
  );
}

export function forgetCategories(): void {
  if (kvRead<unknown>(CATEGORIES_OK_KEY) === undefined) return;
  kvRemove(CATEGORIES_OK_KEY).catch((e: unknown) => log('Categories flag not removed:', String(e)));
}
