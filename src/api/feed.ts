// Requests for the feed pages of the acting profile. Each builds one request as the catalogue gives
// it and hands back the pending Response, decoding nothing.
import { rest, idText, type Id } from './transport';

/** GET post/getfeed?profileId &is_page ("1"/"0") [&l: the cursor of an older page]. */
export function loadFeed(profileId: Id, isPage: string, cursor?: string): Promise<Response> {
  const query: [string, string][] = [
    ['profileId', idText(profileId)],
    ['is_page', isPage],
  ];
  if (cursor !== undefined) query.push(['l', cursor]);
  return rest().get('post/getfeed', query);
}

/** GET post/getnextfeed?profileId &is_page ("1"/"0") &l (the newest post's "feedId"). */
export function loadNewerFeed(profileId: Id, isPage: string, cursor: string): Promise<Response> {
  return rest().get('post/getnextfeed', [
    ['profileId', idText(profileId)],
    ['is_page', isPage],
    ['l', cursor],
  ]);
}

/** GET post/first-feed?profile_id &is_page ("1"/"0"). */
export function buildFirstFeed(profileId: Id, isPage: string): Promise<Response> {
  return rest().get('post/first-feed', [
    ['profile_id', idText(profileId)],
    ['is_page', isPage],
  ]);
}
