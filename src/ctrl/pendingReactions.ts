// Likes and comments on their way to the server, kept on the device for the signed-in account, so
// that one made without a network still goes out after a restart once the network is back. Each
// names the profile it was made as, and goes out only while the account that made it is signed in.
import { z } from 'zod';

import { addComment, loadPostLikes, toggleLike } from '../gateways/posts';
import { log } from '../lib/log';
import { accountCopy, signedInAccount } from './accountCopy';
import { networkStatus, whenOnline } from './networkStatus';
import { likedBy } from './likes';
import { lazySchema } from '../wire/lazy';

export const PENDING_REACTIONS_KEY = 'pending_reactions';
// Far more than anyone taps offline; past it the oldest wait is given up.
const MAX_PENDING = 200;

const pendingReaction = lazySchema(() => {
  const made = {
    postId: z.string(),
    // The post's author, to whom the reaction is announced.
    ownerId: z.string(),
    actingId: z.string().min(1),
    actingIsPage: z.boolean(),
    // How the author is told who it was.
    actorName: z.string(),
  };
  return z.discriminatedUnion('kind', [
    z.object({ kind: z.literal('like'), liking: z.boolean(), ...made }),
    z.object({ kind: z.literal('comment'), text: z.string(), ...made }),
  ]);
});
export type PendingReaction = z.infer<typeof pendingReaction>;

const pending = accountCopy(PENDING_REACTIONS_KEY, pendingReaction, MAX_PENDING);
// The reactions this process is sending; any other stored one was left by an earlier run.
const sending = new Set<string>();
let madeCount = 0;
// One at a time, in the order they were made: a like and its undoing never cross on the way.
let tail: Promise<unknown> = Promise.resolve();

function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const turn = tail.then(work, work);
  tail = turn.catch(() => undefined);
  return turn;
}

export type Delivery =
  | { kind: 'taken' }
  | { kind: 'refused'; message: string }
  | { kind: 'failed' }
  // The account that made it is no longer signed in: it is not sent.
  | { kind: 'dropped' };

/** Keeps the reaction on the device, then sends it once there is a network. */
export function sendReaction(reaction: PendingReaction): Promise<Delivery> {
  const account = signedInAccount();
  const id = `r${Date.now().toString(36)}-${(madeCount++).toString(36)}`;
  pending.write(account, id, reaction);
  return deliver(account, id, reaction, false);
}

/**
 * The reactions an earlier run left, each sent as it was made; `delivered` hears how each went.
 * A like the post already has (or an unlike it no longer has) is not sent again.
 */
export async function resumeReactions(
  delivered: (reaction: PendingReaction, outcome: Delivery) => void,
): Promise<void> {
  const account = signedInAccount();
  for (const [id, reaction] of pending.entries(account)) {
    // Another resumption may have sent it meanwhile.
    if (sending.has(id) || pending.read(account, id) === undefined) continue;
    delivered(reaction, await deliver(account, id, reaction, true));
  }
}

export function forgetPendingReactions(): Promise<void> {
  return pending.forget();
}

async function deliver(
  account: string,
  id: string,
  reaction: PendingReaction,
  // Left by an earlier run.
  resumed: boolean,
): Promise<Delivery> {
  sending.add(id);
  // A like that waited may meet a state changed meanwhile (another tap, another device).
  const waited = resumed || !networkStatus.online;
  return inTurn(async () => {
    try {
      await whenOnline();
      if (account === '' || signedInAccount() !== account) return { kind: 'dropped' };
      const { actingId, actingIsPage, postId } = reaction;
      if (reaction.kind === 'like' && waited && (await likeHolds(reaction))) {
        return { kind: 'taken' };
      }
      const answer =
        reaction.kind === 'like'
          ? await toggleLike(actingId, actingIsPage, postId)
          : await addComment(reaction.text, actingId, actingIsPage, postId);
      return answer.ok ? { kind: 'taken' } : { kind: 'refused', message: answer.message };
    } catch (e) {
      log(`${reaction.kind} of post ${reaction.postId} not sent: ${String(e)}`);
      return { kind: 'failed' };
    } finally {
      sending.delete(id);
      pending.remove(account, id);
    }
  });
}

// The server toggles a like: one already in the wanted state is left alone.
async function likeHolds(reaction: PendingReaction & { kind: 'like' }): Promise<boolean> {
  const answer = await loadPostLikes(reaction.postId);
  if (!answer.ok) return false;
  const likes = answer.value.likes ?? [];
  return (
    likedBy(likes, { id: reaction.actingId, isPage: reaction.actingIsPage }) === reaction.liking
  );
}
