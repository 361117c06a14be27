// Pages owned by accounts: the owner's list, creation, information, photo, deletion and posts.
import { z } from 'zod';

import * as pagesApi from '../api/pages';
import { lenientList, pageRecord, postRecord, type WireId } from '../wire';
import { call } from './call';

/**
 * `pages` may be absent or null, which callers must handle as well as an empty list; an entry that
 * does not decode is left out.
 */
export function loadAllUserPages(accountId: WireId) {
  return call(
    pagesApi.loadAllUserPages(accountId),
    z.looseObject({ pages: lenientList(pageRecord).nullish() }),
  );
}

export function createNewPage(pageName: string, category: string, accountId: WireId) {
  return call(pagesApi.CreateNewPage(pageName, category, accountId), z.looseObject({}));
}

/**
 * `page` may be absent or null, but one that is present has to match `pageRecord`, as no lenient
 * list drops it.
 */
export function loadOnePageById(pageId: WireId) {
  return call(pagesApi.loadOnePageById(pageId), z.looseObject({ page: pageRecord.nullish() }));
}

export interface PageInfo {
  pageName: string;
  category: string;
  description: string;
  website: string;
  address: string;
}

export function updatePageInfo(pageId: WireId, info: PageInfo) {
  // `pageId` comes first here but last in the API call; the five values before it are all strings,
  // so a swapped pair would still compile.
  return call(
    pagesApi.updatePageInfo(
      info.pageName,
      info.category,
      info.description,
      info.website,
      info.address,
      pageId,
    ),
    z.looseObject({}),
  );
}

/** The new profile photo in Base64; "outpout" names the cover path, then the photo path. */
export function addPageProfilePhoto(pageId: WireId, profileBase64: string) {
  // A plain array, since position carries meaning: dropping a null cover path would move the photo
  // path from index 1 to 0.
  return call(
    pagesApi.addPageProfileAndCover(pageId, profileBase64, ''),
    z.looseObject({ outpout: z.array(z.string().nullish()).nullish() }),
  );
}

export function deleteOnePageById(pageId: WireId) {
  return call(pagesApi.deleteOnePageById(pageId), z.looseObject({}));
}

export function loadPagePosts(pageId: WireId) {
  return call(
    pagesApi.loadPagePosts(pageId),
    z.looseObject({ posts: lenientList(postRecord).nullish() }),
  );
}
