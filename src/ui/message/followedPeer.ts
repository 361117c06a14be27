// What the account and page profiles share about following: whether the acting profile is among
// the followers, and the chat with the profile shown, which takes the profile screen's place.
import { replaceScreen } from '../../ctrl/navigation';
import { textOf } from '../../lib/json';
import type { FollowerRecord, PeerRecord } from '../../wire';

/** Whether the acting profile (its id and kind) is among the followers. */
export function followedBy(
  followers: readonly FollowerRecord[],
  acting: { id: string; isPage: boolean },
): boolean {
  const flag = acting.isPage ? '1' : '0';
  return followers.some((f) => textOf(f.from_) === acting.id && textOf(f.from_page) === flag);
}

export interface Followed {
  id: unknown;
  isPage: boolean;
  name: unknown;
  avatar: unknown;
  // The account that owns it (an account owns itself).
  owner: unknown;
}

// The chat with a followed profile, as the chat screen takes it.
export function followedPeer(profile: Followed): PeerRecord {
  return {
    id: textOf(profile.id),
    ispage: profile.isPage,
    full_name: textOf(profile.name),
    avatar: textOf(profile.avatar),
    follower: true,
    h_in: '',
    createBy: textOf(profile.owner),
  };
}

// Going back from the chat does not return to the profile.
export function replaceWithChat(peer: PeerRecord): void {
  replaceScreen('ChatScreen', { peer: JSON.stringify(peer) });
}
