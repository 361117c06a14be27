// What the realtime relay asks of the database.
import { accountForToken, accountOfProfile } from './auth';
import type { Ctx } from './context';
import type { DB } from './db';
import { profileSummaries } from './records';
import type { RelayDeps, RelayDepsExtras } from './realtime/types';

/**
 * Takes 1 to 15 digits, which keeps the number below `Number.MAX_SAFE_INTEGER`: "42" gives 42,
 * while "", "-1" and "1.5" give null.
 */
function asId(text: string): number | null {
  return /^[0-9]{1,15}$/.test(text) ? Number(text) : null;
}

/**
 * The relay handles ids as text and the tables hold numbers, so the methods convert on the way in
 * and out. An id that `asId` rejects counts as unknown: the answer is null, false or an empty
 * list, not an exception.
 */
export function makeRelayDeps(db: DB, now: () => number = Date.now): RelayDeps & RelayDepsExtras {
  const ctx: Ctx = { db, dataDir: '', dev: false, now };
  // The profiles of an account: itself and its pages.
  const OWN = `(SELECT ? UNION SELECT id FROM pages WHERE user_ = ?)`;
  // The newest row of `sql` for an id and the profiles of an account; null for ids that are not ids.
  function newestOwn<T>(sql: string, first: string, accountId: string): T | null {
    // `sql` must have its own placeholder first and `OWN` after it, because the account is bound
    // twice to fill the two marks in `OWN`.
    const [id, account] = [asId(first), asId(accountId)];
    if (id === null || account === null) return null;
    return (db.prepare(sql).get(id, account, account) as T | undefined) ?? null;
  }
  // An id without a profile gives an empty name rather than an error.
  const nameOf = (profileId: number) =>
    profileSummaries(ctx, [profileId]).get(profileId)?.full_name ?? '';
  const authorOf = (postUid: string) =>
    db.prepare('SELECT user_ FROM posts WHERE u_id = ?').get(postUid) as
      { user_: number } | undefined;
  return {
    accountForToken(token) {
      const account = accountForToken(ctx, token);
      return account === null ? null : String(account);
    },
    accountOfProfile(profileId) {
      const pid = asId(profileId);
      const account = pid === null ? null : accountOfProfile(ctx, pid);
      return account === null ? null : String(account);
    },
    accountOfPost(postUid) {
      const post = authorOf(postUid);
      // Goes from the post to its author's profile, then to the account behind it, so a page post
      // yields the page's owner.
      const account = post ? accountOfProfile(ctx, post.user_) : null;
      return account === null ? null : String(account);
    },
    followerAccountsOfPost(postUid) {
      const post = authorOf(postUid);
      if (!post) return [];
      const author = accountOfProfile(ctx, post.user_);
      const rows = db
        .prepare(
          `SELECT DISTINCT CASE p.kind WHEN 'account' THEN p.id ELSE pg.user_ END AS account
           FROM follows f JOIN profiles p ON p.id = f.from_ LEFT JOIN pages pg ON pg.id = p.id
           WHERE f.to_ = ?`,
        )
        .all(post.user_) as { account: number }[];
      // Drops the author's own account, even when it follows through one of its pages. If account
      // 7 and its page 12 both follow the author, DISTINCT has already reduced them to a single 7.
      return rows.filter((r) => r.account !== author).map((r) => String(r.account));
    },
    authorOfPost(postId) {
      const pid = asId(postId);
      // Takes the numeric post id, unlike the two methods above that look up `u_id`, and returns
      // the profile id: for a page post that is the page, not its owner.
      const row =
        pid === null
          ? undefined
          : (db.prepare('SELECT user_ FROM posts WHERE id = ?').get(pid) as
              { user_: number } | undefined);
      return row ? String(row.user_) : null;
    },
    likeBy(postId, accountId) {
      // The like may come from the account or one of its pages, so the name is looked up for the
      // profile that liked, not for `accountId`.
      const row = newestOwn<{ profile_id: number }>(
        `SELECT profile_id FROM likes WHERE post_id = ? AND profile_id IN ${OWN}
         ORDER BY h_in DESC LIMIT 1`,
        postId,
        accountId,
      );
      return row ? { name: nameOf(row.profile_id) } : null;
    },
    commentBy(postId, accountId) {
      const row = newestOwn<{ profile_id: number; description_: string }>(
        `SELECT profile_id, description_ FROM comments WHERE post_id = ? AND profile_id IN ${OWN}
         ORDER BY id DESC LIMIT 1`,
        postId,
        accountId,
      );
      return row ? { name: nameOf(row.profile_id), text: row.description_ } : null;
    },
    followOf(followerId, accountId) {
      // Here `OWN` covers the followed side, and `followerId` must match `from_` exactly. The name
      // returned as followed can therefore be a page's.
      const row = newestOwn<{ from_: number; to_: number }>(
        `SELECT from_, to_ FROM follows WHERE from_ = ? AND to_ IN ${OWN}
         ORDER BY h_in DESC LIMIT 1`,
        followerId,
        accountId,
      );
      return row ? { followerName: nameOf(row.from_), followedName: nameOf(row.to_) } : null;
    },
    profileCard(profileId) {
      const pid = asId(profileId);
      const p = pid === null ? undefined : profileSummaries(ctx, [pid]).get(pid);
      return p ? { name: p.full_name, avatar: p.avatar } : null;
    },
    messageStored(senderId, messageId) {
      // Only the sender is converted to a number; `messageId` is compared with `idx` as the text
      // it came in.
      const sender = asId(senderId);
      if (sender === null) return false;
      return !!db
        .prepare('SELECT 1 FROM messages WHERE from_ = ? AND idx = ?')
        .get(sender, messageId);
    },
    pushTokensOf(accountId) {
      const aid = asId(accountId);
      if (aid === null) return [];
      // Most recently updated tokens come first.
      const rows = db
        .prepare('SELECT token FROM device_tokens WHERE account_id = ? ORDER BY updated_at DESC')
        .all(aid) as { token: string }[];
      return rows.map((r) => r.token);
    },
  };
}
