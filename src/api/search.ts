// Requests for the search: accounts, pages, documents and audios by text. Each builds one request
// as the catalogue gives it and hands back the pending Response, decoding nothing.
import { rest, DEFAULT_TIMEOUT_MS } from './transport';

/** GET search/account?s; `signal` aborts a superseded search. */
export function searchAccount(s: string, signal?: AbortSignal): Promise<Response> {
  return rest().get('search/account', [['s', s]], DEFAULT_TIMEOUT_MS, signal);
}

/** GET search/page?s; `signal` aborts a superseded search. */
export function searchPage(s: string, signal?: AbortSignal): Promise<Response> {
  return rest().get('search/page', [['s', s]], DEFAULT_TIMEOUT_MS, signal);
}

/** GET search/docs?s; `signal` aborts a superseded search. */
export function searchDoc(s: string, signal?: AbortSignal): Promise<Response> {
  return rest().get('search/docs', [['s', s]], DEFAULT_TIMEOUT_MS, signal);
}

/** GET search/audios?s; `signal` aborts a superseded search. */
export function searchAudios(s: string, signal?: AbortSignal): Promise<Response> {
  return rest().get('search/audios', [['s', s]], DEFAULT_TIMEOUT_MS, signal);
}
