/*
 * Checks the translation between navigation state and web addresses in both directions. pathOf
 * turns a stack of screens into a path, stateOf turns a path back into a stack over the feed, and
 * screenOfAddress tells which screen an address may open. All three work from the same routeTable,
 * so the paths are first shown to be distinct. Screens can be given a whole record or just an id,
 * and both must lead to the same address.
 */
import { routeTable } from '../src/routes';
import { pathOf, screenOfAddress, stateOf } from '../src/startup/linking';

/**
 * Taken from the signature of pathOf, so the helper below follows it when that changes.
 */
type Stack = Parameters<typeof pathOf>[0];

/**
 * The last route given is the focused one: two routes give index 1 and the keys k0 and k1.
 */
const stack = (...routes: { name: string; params?: object }[]): Stack =>
  ({ index: routes.length - 1, routes: routes.map((r, i) => ({ key: `k${i}`, ...r })) }) as Stack;

const post = { id: '42', description_: 'Hello', photos: '[]' };
/**
 * ispage is the field that matters here: a peer that is a page gets "?page=1" in its chat address.
 */
const peerOf = (id: string, ispage: boolean) => ({
  id,
  ispage,
  full_name: 'Ama',
  follower: false,
  h_in: '',
  createBy: '7',
});
const peer = peerOf('7', false);

describe('the address of every screen', () => {
  it('gives every route of the table its own path', () => {
    const paths = routeTable.map((r) => r.path);
    expect(paths.every((p) => typeof p === 'string')).toBe(true);
    // A Set drops duplicates, so a smaller size means that two routes share a path and an address
    // could not tell them apart.
    expect(new Set(paths).size).toBe(paths.length);
  });

  // Where a screen appears with a record and again with an id, the two addresses must be equal. A
  // photo without a number gets 1.
  it.each([
    [{ name: '/landing' }, '/'],
    [{ name: '/login', params: { email: 'ama@example.com' } }, '/login'],
    [{ name: '/feed' }, '/feed'],
    [{ name: '/feed', params: { tab: 'audios' } }, '/audios'],
    [{ name: 'OnePostModal', params: { record: post } }, '/post/42'],
    [{ name: 'OnePostModal', params: { id: '42' } }, '/post/42'],
    [{ name: '/friend', params: { id: '9' } }, '/friend/9'],
    [{ name: '/friend' }, '/friend'],
    [{ name: '/page-profile', params: { id: '3' } }, '/page-profile/3'],
    [{ name: 'PageScreen', params: { record: { id: '3', page_name: 'Shop' } } }, '/page/3'],
    [{ name: 'PageScreen', params: { id: '3' } }, '/page/3'],
    [{ name: 'MainMessageScreen', params: { title: 'Messages' } }, '/messages'],
    [{ name: 'ChatScreen', params: { peer } }, '/chat/7'],
    [{ name: 'ChatScreen', params: { id: '7' } }, '/chat/7'],
    [
      { name: 'CollectionScreenCard', params: { collection: { id: 5, name_: 'Hits' } } },
      '/collection/5',
    ],
    [
      { name: 'TrendingCollections', params: { collections: [{ id: 5 }] } },
      '/trending-collections',
    ],
    [{ name: 'PostComments', params: { record: post } }, '/post/42/comments'],
    [{ name: 'PostComments', params: { id: '42' } }, '/post/42/comments'],
    [{ name: 'PhotosLightBoxModal', params: { record: post, n: 2 } }, '/post/42/photo/2'],
    [{ name: 'PhotosLightBoxModal', params: { record: post } }, '/post/42/photo/1'],
    [{ name: 'PhotosLightBoxModal', params: { id: '42', n: '3' } }, '/post/42/photo/3'],
    [{ name: 'ChatPhotos', params: { photos: ['uploads/a.jpg'], index: 0 } }, '/photos'],
  ])('%o is at %s, records kept out of it', (route, path) => {
    // The feed lies underneath, so the address has to come from the focused route and not from the
    // first.
    const address = pathOf(stack({ name: '/feed' }, route), routeTable);
    expect(address).toBe(path);
    // Catches a record that leaked into the address: "[object Object]" as text, an encoded "[" or
    // any query.
    expect(address).not.toMatch(/object|%5B|\?/);
  });

  // Values read from an address stay texts, so photo 2 comes back as "2". Both feed addresses name
  // their tab, even plain /feed.
  it.each([
    ['/post/42', 'OnePostModal', { id: '42' }],
    ['/post/42/comments', 'PostComments', { id: '42' }],
    ['/post/42/photo/2', 'PhotosLightBoxModal', { id: '42', n: '2' }],
    ['/friend/9', '/friend', { id: '9' }],
    ['/page-profile/3', '/page-profile', { id: '3' }],
    ['/page/3', 'PageScreen', { id: '3' }],
    ['/chat/7', 'ChatScreen', { id: '7' }],
    ['/chat/31?page=1', 'ChatScreen', { id: '31', page: '1' }],
    ['/messages', 'MainMessageScreen', undefined],
    ['/feed', '/feed', { tab: 'feed' }],
    ['/audios', '/feed', { tab: 'audios' }],
  ])('%s reads back as %s over the feed', (path, name, params) => {
    const state = stateOf(path, routeTable)!;
    const top = state.routes[state.routes.length - 1];
    expect(top.name).toBe(name);
    expect(top.params).toEqual(params);
    // The feed must be at the bottom, so that going back from an opened address has somewhere to
    // land.
    if (name !== '/feed') expect(state.routes[0].name).toBe('/feed');
    // Closes the circle: the params read from the path must be enough to write it again, including
    // "?page=1" for chat 31.
    expect(pathOf(state as Stack, routeTable)).toBe(path);
  });

  it("says in a chat's address that its peer is a page", () => {
    const pagePeer = peerOf('31', true);
    expect(
      pathOf(
        stack({ name: '/feed' }, { name: 'ChatScreen', params: { peer: pagePeer } }),
        routeTable,
      ),
    ).toBe('/chat/31?page=1');
  });

  it('opens from an address only the screens that can be built from it', () => {
    expect(screenOfAddress('/post/42', routeTable)).toEqual({
      name: 'OnePostModal',
      params: { id: '42' },
    });
    // A post's comments and photos open over the post.
    for (const [path, name, params] of [
      ['/post/42/comments', 'PostComments', { id: '42' }],
      ['/post/42/photo/2', 'PhotosLightBoxModal', { id: '42', n: '2' }],
    ] as const) {
      // "under" lists the screens to put beneath this one. The post above has no such key, since
      // it opens straight over the feed.
      expect(screenOfAddress(path, routeTable)).toEqual({
        name,
        params,
        under: [{ name: 'OnePostModal', params: { id: '42' } }],
      });
    }
    expect(screenOfAddress('/friend/9', routeTable)?.params).toEqual({ id: '9' });
    expect(screenOfAddress('/page/3', routeTable)?.params).toEqual({ id: '3' });
    expect(screenOfAddress('/chat/7', routeTable)?.params).toEqual({ id: '7' });
    // The feed names only its tab; sign-in screens need no screen on top of the feed.
    expect(screenOfAddress('/audios', routeTable)).toEqual({
      name: '/feed',
      params: { tab: 'audios' },
    });
    // No screen comes from these: /photos does not carry the photos its screen shows, and /nowhere
    // is not a path of the table.
    for (const path of ['/', '/login', '/photos', '/nowhere']) {
      expect(screenOfAddress(path, routeTable)).toBeUndefined();
    }
  });
});
