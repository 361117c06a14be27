// Search of accounts, pages, documents and audios; the text only ever as a bound LIKE pattern.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { LIMITS } from '../config';
import type { Ctx } from '../context';
import { ok, parse, text } from '../http';
import { containsPattern } from '../store/dialect';

// Request schemas, built once.
const SEARCH_QUERY = z.object({ s: text(200, { trim: true }) });

/**
 * Four GET routes share one flow: read "s", answer an empty list when it is empty, else pass the
 * store a LIKE pattern and the common result limit. In each route the empty answer uses the same
 * list key as the full one, so clients read a single shape.
 */
export function registerSearchRoutes(app: FastifyInstance, ctx: Ctx): void {
  const query = (q: unknown) => parse(SEARCH_QUERY, q).s;
  const n = LIMITS.searchResults;

  app.get('/search/account', async (req) => {
    const s = query(req.query);
    // Returns before a pattern is built, so an empty text costs no store query.
    if (!s) return ok('Nothing to search', { accounts: [] });
    return ok('Accounts found', {
      accounts: await ctx.stores.accounts.search(containsPattern(s), n),
    });
  });

  app.get('/search/page', async (req) => {
    const s = query(req.query);
    if (!s) return ok('Nothing to search', { pages: [] });
    return ok('Pages found', {
      pages: await ctx.stores.profiles.searchPages(containsPattern(s), n),
    });
  });

  app.get('/search/docs', async (req) => {
    const s = query(req.query);
    // Documents are answered under "posts", in the empty case too; clients depend on that key.
    if (!s) return ok('Nothing to search', { posts: [] });
    return ok('Documents found', {
      posts: await ctx.stores.posts.searchDocuments(containsPattern(s), n),
    });
  });

  app.get('/search/audios', async (req) => {
    const s = query(req.query);
    if (!s) return ok('Nothing to search', { audios: [] });
    return ok('Audios found', {
      audios: await ctx.stores.posts.searchAudios(containsPattern(s), n),
    });
  });
}
