// What the realtime relay asks of the database.
import { accountForToken, accountOfProfile } from './auth';
import type { Ctx } from './context';
import type { DB } from './db';
import type { RelayDeps, RelayDepsExtras } from './realtime/types';

function asId(text: string): number | null {
  return /^[0-9]{1,15}$/.test(text) ? Number(text) : null;
}

export function makeRelayDeps(db: DB, now: () => number = Date.now): RelayDeps & RelayDepsExtras {
  const ctx: Ctx = { db, dataDir: '', dev: false, now };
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
      return rows.filter((r) => r.account !== author).map((r) => String(r.account));
    },
    messageStored(senderId, messageId) {
      const sender = asId(senderId);
      if (sender === null) return false;
      return !!db
        .prepare('SELECT 1 FROM messages WHERE from_ = ? AND idx = ?')
        .get(sender, messageId);
    },
    pushTokensOf(accountId) {
      const aid = asId(accountId);
      if (aid === null) return [];
      const rows = db
        .prepare('SELECT token FROM device_tokens WHERE account_id = ? ORDER BY updated_at DESC')
        .all(aid) as { token: string }[];
      return rows.map((r) => r.token);
    },
  };
}
