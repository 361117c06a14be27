// Who follows a page and whom it follows, for the owner's screen and the public one alike.
import { loadFollowers, loadFollowing } from '../../gateways/profiles';
import { log } from '../../lib/log';
import type { FollowerRecord, WireId } from '../../wire';

/** The list, or undefined when the server sent none or could not be reached (logged). */
export async function loadPageFollows(
  side: 'followers' | 'following',
  pageId: WireId,
): Promise<FollowerRecord[] | undefined> {
  try {
    if (side === 'followers') {
      const answer = await loadFollowers(true, pageId);
      log('Page followers answer:', answer.ok, answer.message);
      return answer.ok ? (answer.value.followers ?? undefined) : undefined;
    }
    const answer = await loadFollowing(true, pageId);
    return answer.ok ? (answer.value.following ?? undefined) : undefined;
  } catch (e) {
    log(`Page ${side} failed:`, String(e));
    return undefined;
  }
}
