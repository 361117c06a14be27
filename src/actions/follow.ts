// Following and unfollowing a profile in the name of the acting profile.
import type { ProfileFollows } from '../ctrl/follows';
import type { ControllerApp } from '../ctrl/getCtrl';
import { actorName } from '../ctrl/postInteractions';
import { find } from '../ctrl/registry';
import { WebSocketController } from '../ctrl/websocket_controller';
import { askFriendship, askUnfollow } from '../gateways/profiles';
import { log } from '../lib/log';

export interface FollowTarget {
  follows: ProfileFollows;
  // Who is told of a new follow: the account followed, or the account that owns the page.
  ownerId: string;
  // The followed account's "full_name" or the page's "page_name".
  name: string;
}

/**
 * Follows the profile when the acting profile does not, else unfollows it. Only a follow that is
 * new (not one the server already had) is announced to its owner.
 */
export async function toggleFollow(ctrl: ControllerApp, target: FollowTarget): Promise<void> {
  const { follows } = target;
  if (follows.busy) return;
  const acting = ctrl.actingProfile;
  const following = !follows.followed;
  follows.setChanging(true);
  try {
    if (following) {
      const answer = await askFriendship(acting.id, acting.isPage, follows.profileId);
      log('Follow answer:', answer.ok, answer.message);
      if (!answer.ok) return;
      follows.setFollowed(true);
      await follows.loadFollowers();
      if (answer.value.added !== false) {
        find(WebSocketController).setNotifyForFollow(
          acting.id,
          target.ownerId,
          actorName(ctrl),
          target.name,
        );
      }
    } else {
      const answer = await askUnfollow(acting.id, acting.isPage, follows.profileId);
      log('Unfollow answer:', answer.ok, answer.message);
      if (!answer.ok) return;
      follows.setFollowed(false);
      await follows.loadFollowers();
    }
  } catch (e) {
    log('Follow change failed: ' + String(e));
  } finally {
    follows.setChanging(false);
  }
}
