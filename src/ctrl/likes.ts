// Whose like is whose: a like belongs to a profile by its id and its kind (account or page).
import type { LikeRecord } from '../wire';

export interface ActingIdentity {
  id: string;
  isPage: boolean;
}

// Likes by the acting profile: same id, same kind of profile.
export function likedBy(likes: readonly LikeRecord[], acting: ActingIdentity): boolean {
  const kind = acting.isPage ? '1' : '0';
  return likes.some((l) => String(l.user_id) === acting.id && String(l.ispage) === kind);
}
