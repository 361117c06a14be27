// The pages users own.
import { z } from 'zod';

import { api } from '../ctrl/api';
import { lenientList, pageRecord, type WireId } from '../wire';
import { call } from './call';

/** The account's pages, in the server's order; "pages" may be absent or null. */
export function loadAllUserPages(accountId: WireId) {
  return call(
    api().loadAllUserPages(accountId),
    z.looseObject({ pages: lenientList(pageRecord).nullish() }),
  );
}
