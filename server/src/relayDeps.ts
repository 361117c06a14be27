// What the realtime relay asks of the stores.
import { accountForToken } from './auth';
import { REPLAY_WINDOW_MS } from './realtime';
import type { RelayDeps, RelayDepsExtras } from './realtime/types';
import type { Stores } from './store';

/**
 * Takes 1 to 15 digits, so the number stays below 2^53 and converts exactly. "42" gives 42, while
 * "", "-1" and "1e3" give null.
 */
function asId(text: string): number | null {
  return /^[0-9]{1,15}$/.test(text) ? Number(text) : null;
}

/**
 * Counted in claimEvent calls, not in time.
 */
const SWEEP_EVERY = 500;

/**
 * Tests for null and undefined rather than falsiness, so an id of 0 would still become "0".
 */
const asText = (id: number | null | undefined) =>
  id === null || id === undefined ? null : String(id);

export function makeRelayDeps(
  stores: Stores,
  now: () => number = Date.now,
): RelayDeps & RelayDepsExtras {
  // Lives in this process and only paces the sweep; the claims themselves are in the store.
  let claims = 0;
  const nameOf = async (profileId: number) =>
    (await stores.profiles.summaries([profileId])).get(profileId)?.full_name ?? '';
  // Null passes straight through, so callers can hand over the result of a lookup that found
  // nothing.
  const accountOf = async (profileId: number | null) =>
    profileId === null ? null : ((await stores.profiles.owner(profileId))?.account ?? null);
  // Both ids must be ids; anything else names nobody.
  const ids = (first: string, second: string) => {
    // The tuple type lets callers spread the pair into a store method's two arguments.
    const [a, b] = [asId(first), asId(second)];
    return a === null || b === null ? null : ([a, b] as const);
  };
  return {
    async accountForToken(token) {
      return asText(await accountForToken(stores, now(), token));
    },
    async accountOfProfile(profileId) {
      return asText(await accountOf(asId(profileId)));
    },
    async accountOfPost(postUid) {
      return asText(await accountOf(await stores.posts.authorOfUid(postUid)));
    },
    async followerAccountsOfPost(postUid) {
      const author = await stores.posts.authorOfUid(postUid);
      if (author === null) return [];
      const authorAccount = await accountOf(author);
      const accounts = await stores.follows.followerAccounts(author);
      // Drops the author's own account, so that someone who follows a page they own is not told of
      // their own post.
      return accounts.filter((a) => a !== authorAccount).map(String);
    },
    async authorOfPost(postId) {
      const pid = asId(postId);
      return asText(pid === null ? null : await stores.posts.authorOf(pid));
    },
    async likeBy(postId, accountId) {
      const pair = ids(postId, accountId);
      // A null pair skips the query and stays null, so the one check below covers both bad ids and
      // no like.
      const liker = pair && (await stores.reactions.newestLikeBy(...pair));
      return liker === null ? null : { name: await nameOf(liker) };
    },
    async commentBy(postId, accountId) {
      const pair = ids(postId, accountId);
      const comment = pair && (await stores.reactions.newestCommentBy(...pair));
      return comment ? { name: await nameOf(comment.profileId), text: comment.text } : null;
    },
    async followOf(followerId, accountId) {
      const pair = ids(followerId, accountId);
      const follow = pair && (await stores.follows.newestFollowOf(...pair));
      if (!follow) return null;
      // One query fetches both names; a profile missing from the answer gives an empty name, not a
      // null result.
      const names = await stores.profiles.summaries([follow.from_, follow.to_]);
      return {
        followerName: names.get(follow.from_)?.full_name ?? '',
        followedName: names.get(follow.to_)?.full_name ?? '',
      };
    },
    async profileCard(profileId) {
      const pid = asId(profileId);
      const p = pid === null ? undefined : (await stores.profiles.summaries([pid])).get(pid);
      return p ? { name: p.full_name, avatar: p.avatar } : null;
    },
    async messageStored(senderId, messageId) {
      const sender = asId(senderId);
      return sender !== null && (await stores.messages.addresseeOf(sender, messageId)) !== null;
    },
    async claimEvent(key) {
      // Expired keys go from time to time, so the table holds about one window of events.
      if (++claims % SWEEP_EVERY === 0) {
        // Not awaited, and its failure is swallowed: a sweep neither delays nor fails the claim
        // that set it off.
        void stores.relayedEvents.removeExpired(now()).catch(() => 0);
      }
      // Read once, so that the claim and its expiry lie exactly one replay window apart.
      const at = now();
      return stores.relayedEvents.claim(key, at, at + REPLAY_WINDOW_MS);
    },
    async pushTokensOf(accountId) {
      const aid = asId(accountId);
      return aid === null ? [] : stores.devices.tokensOf(aid);
    },
  };
}
