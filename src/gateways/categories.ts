// Interest categories: all of them, and the ones an account chose.
import { z } from 'zod';

import { api, type Id } from '../ctrl/api';
import type { JsonMap } from '../lib/json';
import { call } from './call';

// Category records travel on as they came; screens read their "id" and "name_".
const records = z
  .array(z.unknown())
  .transform((items) =>
    items.map((c) =>
      c !== null && typeof c === 'object' && !Array.isArray(c) ? (c as JsonMap) : undefined,
    ),
  );

export function loadAllCategories() {
  return call(api().loadAllCategories(), z.looseObject({ categories: records }));
}

/** The chosen ones; an item that is not a record stays in the list as undefined. */
export function loadChosenCategories(accountId: Id, signal?: AbortSignal) {
  return call(
    api().loadChosenCategories(accountId, signal),
    z.looseObject({ categories: records.nullish() }),
  );
}

export function saveCategories(profileId: Id, categoryIds: readonly string[]) {
  return call(api().saveCategories(profileId, categoryIds), z.looseObject({}));
}
