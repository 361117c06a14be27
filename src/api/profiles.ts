// Requests for other users: their profile and posts, followers, following and follows. Each builds
// one request as the catalogue gives it and hands back the pending Response, decoding nothing.
import { rest, idText, oneZero, type Id } from './transport';

/** GET account/friend?id. */
export function loadUserProfile(id: Id): Promise<Response> {
  return rest().get('account/friend', [['id', idText(id)]]);
}

/** GET post?userid. */
export function loadUserPosts(userId: Id): Promise<Response> {
  return rest().get('post', [['userid', idText(userId)]]);
}

/** GET account/load-followers?page ("1"/"0") &a. */
export function loadFollowers(isPage: boolean, id: Id): Promise<Response> {
  return rest().get('account/load-followers', [
    ['page', oneZero(isPage)],
    ['a', idText(id)],
  ]);
}

/** GET account/load-following?page ("1"/"0") &a. */
export function loadFollowings(isPage: boolean, id: Id): Promise<Response> {
  return rest().get('account/load-following', [
    ['page', oneZero(isPage)],
    ['a', idText(id)],
  ]);
}

/** GET account/friendship?a &page ("1"/"0") &followerid &follower_ispage ("0"). */
export function loadFollowership(id: Id, isPage: boolean, followerId: Id): Promise<Response> {
  return rest().get('account/friendship', [
    ['a', idText(id)],
    ['page', oneZero(isPage)],
    ['followerid', idText(followerId)],
    ['follower_ispage', '0'],
  ]);
}

/** POST account/friendship: from_, frompage ("1"/"0"), to_, topage ("1"). */
export function askFriendship(fromId: Id, fromIsPage: boolean, toId: Id): Promise<Response> {
  return rest().post('account/friendship', [
    ['from_', idText(fromId)],
    ['frompage', oneZero(fromIsPage)],
    ['to_', idText(toId)],
    ['topage', '1'],
  ]);
}

/** POST account/unfollow: from_, frompage ("1"/"0"), to_, topage ("1"). */
export function askUnfollow(fromId: Id, fromIsPage: boolean, toId: Id): Promise<Response> {
  return rest().post('account/unfollow', [
    ['from_', idText(fromId)],
    ['frompage', oneZero(fromIsPage)],
    ['to_', idText(toId)],
    ['topage', '1'],
  ]);
}
