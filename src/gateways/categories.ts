// Interest categories: all of them, and the ones an account chose.
import { z } from 'zod';

import * as categoriesApi from '../api/categories';
import type { Id } from '../api/transport';
import { categoryRecord, decodeOr, lenientList } from '../wire';
import { lazySchema } from '../wire/lazy';
import { call } from './call';

// The count matters too (three at least), so an item that does not decode keeps its place.
const records = lazySchema(() =>
  z.array(z.unknown()).transform((items) => items.map((c) => decodeOr(categoryRecord, c))),
);

/** Every category; an item that is not a category record is dropped. */
export function loadAllCategories() {
  return call(
    categoriesApi.loadAllCategories(),
    z.looseObject({ categories: lenientList(categoryRecord).nullish() }),
  );
}

/** The chosen ones; an item that is not a record stays in the list as undefined. */
export function loadChosenCategories(accountId: Id, signal?: AbortSignal) {
  return call(
    categoriesApi.loadChosenCategories(accountId, signal),
    z.looseObject({ categories: records.nullish() }),
  );
}

export function saveCategories(profileId: Id, categoryIds: readonly string[]) {
  return call(categoriesApi.saveCategories(profileId, categoryIds), z.looseObject({}));
}
