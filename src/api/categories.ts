// Requests for interest categories: all of them, and those an account chose. Each builds one
// request as the catalogue gives it and hands back the pending Response, decoding nothing.
import { rest, idText, DEFAULT_TIMEOUT_MS, type Id } from './transport';

/** GET account/categories?id: the account's chosen categories. */
export function loadChosenCategories(accountId: Id, signal?: AbortSignal): Promise<Response> {
  return rest().get('account/categories', [['id', idText(accountId)]], DEFAULT_TIMEOUT_MS, signal);
}

/** POST multipart account/categories: profile_id, category_list (a JSON list of ids). */
export function saveCategories(profileId: Id, categoryIds: readonly string[]): Promise<Response> {
  const form = new FormData();
  form.append('profile_id', idText(profileId));
  form.append('category_list', JSON.stringify(categoryIds));
  return rest().multipart('account/categories', form);
}

/** GET account/getcategories. */
export function loadAllCategories(): Promise<Response> {
  return rest().get('account/getcategories');
}
