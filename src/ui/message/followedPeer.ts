// The peer record of a followed profile, for the chat its "Message" opens.
import { textOf } from '../../lib/json';
import type { PeerRecord } from '../../wire';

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
