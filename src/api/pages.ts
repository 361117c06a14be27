// Requests for pages: an account's pages, a page's details, photos and posts. Each builds one
// request as the catalogue gives it and hands back the pending Response, decoding nothing.
import { rest, idText, LONG_TIMEOUT_MS, type Id } from './transport';

/** GET account/page?id. */
export function loadAllUserPages(accountId: Id): Promise<Response> {
  return rest().get('account/page', [['id', idText(accountId)]]);
}

/** POST account/page: page_name, category, user_id. */
export function CreateNewPage(pageName: string, category: Id, userId: Id): Promise<Response> {
  return rest().post('account/page', [
    ['page_name', pageName],
    ['category', idText(category)],
    ['user_id', idText(userId)],
  ]);
}

/** GET page/infos?id (100 s). */
export function loadOnePageById(pageId: Id): Promise<Response> {
  return rest().get('page/infos', [['id', idText(pageId)]], LONG_TIMEOUT_MS);
}

/** POST page/infos (100 s): page_name, category, description, website, address, page_id. */
export function updatePageInfo(
  pageName: string,
  category: Id,
  description: string,
  website: string,
  address: string,
  pageId: Id,
): Promise<Response> {
  return rest().post(
    'page/infos',
    [
      ['page_name', pageName],
      ['category', idText(category)],
      ['description', description],
      ['website', website],
      ['address', address],
      ['page_id', idText(pageId)],
    ],
    LONG_TIMEOUT_MS,
  );
}

/** POST page/photos (100 s): page_id, profile (Base64), cover (Base64). */
export function addPageProfileAndCover(
  pageId: Id,
  profile: string,
  cover: string,
): Promise<Response> {
  return rest().post(
    'page/photos',
    [
      ['page_id', idText(pageId)],
      ['profile', profile],
      ['cover', cover],
    ],
    LONG_TIMEOUT_MS,
  );
}

/** GET page/delete?id (100 s). */
export function deleteOnePageById(pageId: Id): Promise<Response> {
  return rest().get('page/delete', [['id', idText(pageId)]], LONG_TIMEOUT_MS);
}

/** GET page/posts?id. */
export function loadPagePosts(pageId: Id): Promise<Response> {
  return rest().get('page/posts', [['id', idText(pageId)]]);
}
