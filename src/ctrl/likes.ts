// Whose like is whose: a like belongs to a profile by its id and its kind (account or page).
import type { LikeRecord } from '../wire';

export interface ActingIdentity {
  id: string;
  isPage: boolean;
}

/** The `ispage` text of a like made by `acting`. */
export const likeKind = (acting: ActingIdentity) => (acting.isPage ? '1' : '0');

/** A like by the acting profile: same id, same kind of profile. */
export function isLikeBy(like: LikeRecord, acting: ActingIdentity): boolean {
  return String(like.user_id) === acting.id && String(like.ispage) === likeKind(acting);
}

export function likedBy(likes: readonly LikeRecord[], acting: ActingIdentity): boolean {
  return likes.some((l) => isLikeBy(l, acting));
}
