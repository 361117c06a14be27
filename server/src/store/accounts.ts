// Accounts, their sessions, password reset codes and interest categories.
import type { CategoryRecord, UserProfile } from '../../../src/wire';
import { atomic, type Dialect, type Query } from './database';
import { contains, isUniqueViolation } from './dialect';
import { publicProfileRecord } from './records';
import type { AccountRow, ResetRow } from './schema';

/**
 * Input for `create`. The password is already hashed by the caller and is stored as given; `at`
 * becomes the creation time of the profile row.
 */
export interface NewAccount {
  name: string;
  login: string;
  passwordHash: string;
  at: string;
}

/**
 * The keys are column names of the `accounts` table: `saveProfile` spreads the object straight
 * into its UPDATE, so a field added here needs a column of the same name. A null e-mail or phone
 * overwrites the stored one.
 */
export interface ProfileFields {
  full_name: string;
  email_address: string | null;
  phone_number: string | null;
  date_birth: string;
  bio: string;
  district: string;
  photo: string;
}

export interface AccountStore {
  byId(accountId: number): Promise<AccountRow | undefined>;
  exists(accountId: number): Promise<boolean>;
  /** The account signing in with `address`: its login first, then its e-mail or phone. */
  byAddress(address: string): Promise<AccountRow | undefined>;
  /** Whether another account signs in with, or shows, this address. */
  addressTaken(address: string, exceptAccount?: number): Promise<boolean>;
  /** The new account's id, or null when an account already uses the address. */
  create(account: NewAccount): Promise<number | null>;
  /** Saves the profile; its first save also records the time and, when `terms`, their acceptance. */
  saveProfile(accountId: number, fields: ProfileFields, terms: boolean, at: string): Promise<void>;
  /**
   * Changes the hash alone. Sessions and reset codes stay as they are; ending them takes separate
   * calls.
   */
  setPassword(accountId: number, passwordHash: string): Promise<void>;
  /** Accounts with a profile whose name contains the pattern (see `containsPattern`). */
  search(pattern: string, limit: number): Promise<UserProfile[]>;
  /**
   * Answers in order of account id, not in the order of `logins`, and leaves out logins without an
   * account, so match rows by `login` and not by index.
   */
  passwordHashes(logins: readonly string[]): Promise<{ login: string; password_hash: string }[]>;

  /**
   * A new session; the account's least recently used ones beyond `keep` end. Answers the token
   * hashes of the sessions it ended.
   */
  openSession(tokenHash: string, accountId: number, now: number, keep: number): Promise<string[]>;
  /**
   * Reads the row without judging its age; `last_used` is returned so that the caller can decide
   * whether the session still counts.
   */
  session(tokenHash: string): Promise<{ account_id: number; last_used: number } | undefined>;
  touchSession(tokenHash: string, now: number): Promise<void>;
  endSession(tokenHash: string): Promise<void>;
  endAllSessions(accountId: number): Promise<void>;

  /** A new reset code; the account's earlier ones stop counting. */
  addResetCode(
    accountId: number,
    codeHash: string,
    expiresAt: number,
    tries: number,
    now: number,
  ): Promise<void>;
  /**
   * Filters on the used mark only. An expired code or one with no tries left is still returned, so
   * the caller has to check `expires_at` and `tries_left`.
   */
  currentResetCode(accountId: number): Promise<ResetRow | undefined>;
  /**
   * Stores the number as given; it does not count down from the stored value.
   */
  setResetTries(resetId: number, triesLeft: number): Promise<void>;
  /** Marks the code used; false when it was used already (a concurrent change). */
  claimResetCode(resetId: number): Promise<boolean>;

  categories(): Promise<CategoryRecord[]>;
  categoriesOf(accountId: number): Promise<CategoryRecord[]>;
  /** Replaces the account's choice, in order; the first unknown category id, or null when saved. */
  setCategories(accountId: number, categoryIds: number[]): Promise<number | null>;
}

/**
 * Builds the store over any query layer, a transaction included, which is how `create` runs its
 * own check inside the transaction it opened.
 */
export function accountStore(q: Query, dialect: Dialect): AccountStore {
  // One address space covers three columns: a login equal to someone else's phone number counts as
  // taken. Null e-mails and phones never match, since SQL equality with null is not true.
  const taken = async (address: string, exceptAccount: number) =>
    !!(await q
      .selectFrom('accounts')
      .select('id')
      .where((eb) =>
        eb.or([
          eb('login', '=', address),
          eb('email_address', '=', address),
          eb('phone_number', '=', address),
        ]),
      )
      .where('id', '<>', exceptAccount)
      .limit(1)
      .executeTakeFirst());

  return {
    byId: (accountId) =>
      q.selectFrom('accounts').selectAll().where('id', '=', accountId).executeTakeFirst(),

    async exists(accountId) {
      return !!(await q
        .selectFrom('accounts')
        .select('id')
        .where('id', '=', accountId)
        .executeTakeFirst());
    },

    // Several accounts can match through different columns. The comparison in the ordering is true
    // for a login match and sorts first when descending: if account 7 has "555" as its phone and
    // account 9 as its login, 9 is returned.
    byAddress: (address) =>
      q
        .selectFrom('accounts')
        .selectAll()
        .where((eb) =>
          eb.or([
            eb('login', '=', address),
            eb('email_address', '=', address),
            eb('phone_number', '=', address),
          ]),
        )
        .orderBy((eb) => eb('login', '=', address), 'desc')
        .limit(1)
        .executeTakeFirst(),

    // The default of -1 excludes nobody, because generated ids are positive.
    addressTaken: (address, exceptAccount = -1) => taken(address, exceptAccount),

    async create(account) {
      try {
        // The check and both inserts share one transaction, so a failed second insert leaves no
        // profile row without its account.
        return await atomic(q, async (trx) => {
          const same = accountStore(trx, dialect);
          if (await same.addressTaken(account.login)) return null;
          // The profile row goes first because its generated id becomes the account's id too;
          // accounts share their id space with the other kinds of profile.
          const { id } = await trx
            .insertInto('profiles')
            .values({ kind: 'account', created_at: account.at })
            .returning('id')
            .executeTakeFirstOrThrow();
          await trx
            .insertInto('accounts')
            .values({
              id,
              user_name: account.name,
              login: account.login,
              password_hash: account.passwordHash,
            })
            .execute();
          return id;
        });
      } catch (err) {
        // Two sign-ups with one address at once: the second finds it taken.
        if (isUniqueViolation(err)) return null;
        // Only the lost race is turned into null; every other failure reaches the caller.
        throw err;
      }
    },

    // COALESCE keeps a time that is already set. Saved at 10:00 without `terms` and at 11:00 with
    // it, the account has `profile_at` 10:00 and `terms_at` 11:00; a later save moves neither.
    // Without `terms` the column is written back to itself. Unlike `create`, a unique violation
    // here rejects.
    async saveProfile(accountId, fields, terms, at) {
      await q
        .updateTable('accounts')
        .set((eb) => ({
          ...fields,
          profile_at: eb.fn.coalesce('profile_at', eb.val(at)),
          terms_at: terms ? eb.fn.coalesce('terms_at', eb.val(at)) : eb.ref('terms_at'),
        }))
        .where('id', '=', accountId)
        .execute();
    },

    async setPassword(accountId, passwordHash) {
      await q
        .updateTable('accounts')
        .set({ password_hash: passwordHash })
        .where('id', '=', accountId)
        .execute();
    },

    // Accounts that never saved a profile have no `profile_at` and stay out of the results. The
    // pattern must arrive already escaped, as `contains` only names the escape character.
    async search(pattern, limit) {
      const rows = await q
        .selectFrom('accounts')
        .selectAll()
        .where('profile_at', 'is not', null)
        .where((eb) =>
          eb.or([contains(dialect, 'full_name', pattern), contains(dialect, 'user_name', pattern)]),
        )
        .orderBy('full_name')
        .limit(limit)
        .execute();
      // The query reads whole rows, password hash included, so they are mapped to profile records
      // instead of being returned raw.
      return rows.map(publicProfileRecord);
    },

    async passwordHashes(logins) {
      // An empty list would produce `IN ()`, which PostgreSQL rejects.
      if (logins.length === 0) return [];
      return q
        .selectFrom('accounts')
        .select(['login', 'password_hash'])
        .where('login', 'in', [...logins])
        .orderBy('id')
        .execute();
    },

    // The new session is inserted before the surplus is looked up, so it counts towards `keep`.
    // With `keep` 5 and five sessions already open, the sixth row makes the offset query return
    // one hash, the least recently used.
    openSession(tokenHash, accountId, now, keep) {
      return atomic(q, async (trx) => {
        await trx
          .insertInto('sessions')
          .values({ token_hash: tokenHash, account_id: accountId, created_at: now, last_used: now })
          .execute();
        // The creation time breaks ties between equal `last_used` values. The huge limit is there
        // because SQLite accepts OFFSET only after a LIMIT.
        const beyond = await trx
          .selectFrom('sessions')
          .select('token_hash')
          .where('account_id', '=', accountId)
          .orderBy('last_used', 'desc')
          .orderBy('created_at', 'desc')
          .limit(1_000_000)
          .offset(keep)
          .execute();
        const ended = beyond.map((r) => r.token_hash);
        if (ended.length > 0)
          await trx.deleteFrom('sessions').where('token_hash', 'in', ended).execute();
        // The deleted hashes go back to the caller, which can then drop whatever else hangs on
        // those sessions.
        return ended;
      });
    },

    session: (tokenHash) =>
      q
        .selectFrom('sessions')
        .select(['account_id', 'last_used'])
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst(),

    // An unknown hash updates no row and raises no error, so a session that ended meanwhile is not
    // brought back.
    async touchSession(tokenHash, now) {
      await q
        .updateTable('sessions')
        .set({ last_used: now })
        .where('token_hash', '=', tokenHash)
        .execute();
    },

    async endSession(tokenHash) {
      await q.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    },

    async endAllSessions(accountId) {
      await q.deleteFrom('sessions').where('account_id', '=', accountId).execute();
    },

    // Earlier codes are marked used before the insert; the other way round, the new code would be
    // marked as well. One transaction keeps the old code valid if the insert fails.
    addResetCode(accountId, codeHash, expiresAt, tries, now) {
      return atomic(q, async (trx) => {
        await trx
          .updateTable('password_resets')
          .set({ used: 1 })
          .where('account_id', '=', accountId)
          .where('used', '=', 0)
          .execute();
        await trx
          .insertInto('password_resets')
          .values({
            account_id: accountId,
            code_hash: codeHash,
            expires_at: expiresAt,
            tries_left: tries,
            created_at: now,
          })
          .execute();
      });
    },

    // The highest id wins should more than one unused code exist.
    currentResetCode: (accountId) =>
      q
        .selectFrom('password_resets')
        .selectAll()
        .where('account_id', '=', accountId)
        .where('used', '=', 0)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),

    async setResetTries(resetId, triesLeft) {
      await q
        .updateTable('password_resets')
        .set({ tries_left: triesLeft })
        .where('id', '=', resetId)
        .execute();
    },

    // The `used = 0` condition makes check and change a single statement: of two requests with the
    // same code, one updates a row and gets true, the other updates none and gets false.
    async claimResetCode(resetId) {
      const res = await q
        .updateTable('password_resets')
        .set({ used: 1 })
        .where('id', '=', resetId)
        .where('used', '=', 0)
        .executeTakeFirst();
      // Kysely reports the count as a bigint, hence the conversion before comparing.
      return Number(res.numUpdatedRows) === 1;
    },

    categories: () => q.selectFrom('categories').select(['id', 'name_']).orderBy('id').execute(),

    categoriesOf: (accountId) =>
      q
        .selectFrom('account_categories as ac')
        .innerJoin('categories as c', 'c.id', 'ac.category_id')
        .select(['c.id', 'c.name_'])
        .where('ac.account_id', '=', accountId)
        .orderBy('ac.position')
        .execute(),

    // The choice is checked in full before anything is deleted, so an unknown id leaves the old
    // choice untouched. An empty list passes the check and clears the choice.
    setCategories(accountId, categoryIds) {
      return atomic(q, async (trx) => {
        const known = new Set(
          categoryIds.length === 0
            ? []
            : (
                await trx
                  .selectFrom('categories')
                  .select('id')
                  .where('id', 'in', categoryIds)
                  .execute()
              ).map((r) => r.id),
        );
        const unknown = categoryIds.find((c) => !known.has(c));
        // Compared with undefined rather than tested for truth, so that an unknown id of 0 is
        // reported too.
        if (unknown !== undefined) return unknown;
        await trx.deleteFrom('account_categories').where('account_id', '=', accountId).execute();
        if (categoryIds.length > 0) {
          // The array index is stored as the position that `categoriesOf` sorts by: [7, 3] saves 7
          // at 0 and 3 at 1. Repeated ids are not merged here.
          await trx
            .insertInto('account_categories')
            .values(
              categoryIds.map((c, i) => ({ account_id: accountId, category_id: c, position: i })),
            )
            .execute();
        }
        return null;
      });
    },
  };
}
