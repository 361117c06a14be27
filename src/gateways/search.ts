// The four searches of one query: accounts, pages, audios and documents (posts that hold them).
import { z } from 'zod';

import * as searchApi from '../api/search';
import { lenientList, pageRecord, postRecord, searchAudioRecord, userProfile } from '../wire';
import { call } from './call';

/**
 * `signal` is handed on to the request, so each of the four searches can be aborted on its own.
 * The list may be absent or null in the answer.
 */
export function searchAccount(s: string, signal?: AbortSignal) {
  return call(
    searchApi.searchAccount(s, signal),
    z.looseObject({ accounts: lenientList(userProfile).nullish() }),
  );
}

export function searchPage(s: string, signal?: AbortSignal) {
  return call(
    searchApi.searchPage(s, signal),
    z.looseObject({ pages: lenientList(pageRecord).nullish() }),
  );
}

export function searchAudios(s: string, signal?: AbortSignal) {
  return call(
    searchApi.searchAudios(s, signal),
    z.looseObject({ audios: lenientList(searchAudioRecord).nullish() }),
  );
}

/**
 * Matches arrive under `posts` and decode as post records, unlike audio matches, which have a
 * record type of their own.
 */
export function searchDoc(s: string, signal?: AbortSignal) {
  return call(
    searchApi.searchDoc(s, signal),
    z.looseObject({ posts: lenientList(postRecord).nullish() }),
  );
}
