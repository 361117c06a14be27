import { delay, http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';

import * as accountsApi from '../src/api/accounts';
import * as categoriesApi from '../src/api/categories';
import * as collectionsApi from '../src/api/collections';
import * as feedApi from '../src/api/feed';
import * as messagesApi from '../src/api/messages';
import * as pagesApi from '../src/api/pages';
import * as postsApi from '../src/api/posts';
import * as profilesApi from '../src/api/profiles';
import * as searchApi from '../src/api/search';
import {
  RequestTimeoutError,
  sendRequest,
  startApi,
  UploadCancelledError,
} from '../src/api/transport';
import { ControllerApp } from '../src/ctrl/getCtrl';
import { find, isRegistered, put, removeAll } from '../src/ctrl/registry';
import type { SessionRecord } from '../src/wire';

/**
 * Ends in a slash because relative paths such as 'post/getfeed' are appended to it directly.
 */
const BASE = 'http://api.test/';
/**
 * Compared as an exact string, so a change of case or spacing in the header fails each POST row.
 */
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

/**
 * search keeps its leading "?" and is '' when the URL has no query. auth and contentType are null
 * when the header is absent, which is how a test tells "no token" from an empty one.
 */
type Seen = {
  method: string;
  path: string;
  search: string;
  contentType: string | null;
  auth: string | null;
  body: string;
};

/**
 * Replaced by a new array after each test. The handlers read the variable when a request arrives,
 * so they push to the current array and not to one left from an earlier test.
 */
let seen: Seen[] = [];

const server = setupServer(
  http.all('http://api.test/*', async ({ request }) => {
    const url = new URL(request.url);
    // The body is awaited while the record is being built, so the entry is in seen before the
    // answer goes out. A test that has awaited its Response can therefore read seen straight away.
    // The text is read from a clone, which leaves the original request body unread.
    seen.push({
      method: request.method,
      path: url.pathname,
      search: url.search,
      contentType: request.headers.get('content-type'),
      auth: request.headers.get('authorization'),
      body: request.method === 'GET' ? '' : await request.clone().text(),
    });
    return HttpResponse.json({ code: true, message: 'ok' });
  }),
);

// Every request of the catalogue, by its name.
const requests = {
  ...accountsApi,
  ...categoriesApi,
  ...collectionsApi,
  ...feedApi,
  ...messagesApi,
  ...pagesApi,
  ...postsApi,
  ...profilesApi,
  ...searchApi,
};
/**
 * Taken from the merged object, so a function added to one of the modules is callable in the table
 * at once. The spread keeps one entry per name: if two modules exported the same name, the later
 * module would win.
 */
type Requests = typeof requests;

// A request that no handler matches, for instance to another host, becomes an error and does not
// go out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
// The second argument is a function, so the token is looked up when it is called and not when the
// API is started. That is why a test can sign in after this hook and still see its token sent.
// Without a registered controller it yields undefined.
beforeEach(() =>
  startApi(BASE, () =>
    isRegistered(ControllerApp) ? find(ControllerApp).sessionToken : undefined,
  ),
);
// Undoes the three kinds of state a test can leave behind: handlers added with server.use,
// registered controllers and with them the session, and the recorded requests. A controller left
// over would put a bearer header on requests that later tests expect to have none.
afterEach(() => {
  server.resetHandlers();
  removeAll();
  seen = [];
});
afterAll(() => server.close());

/**
 * The stub goes on the prototype before the controller is built and registered, so the real onInit
 * cannot run at either step. The session is set last, on the registered instance, which is the one
 * the token lookup finds.
 */
function signIn(session: SessionRecord): void {
  jest.spyOn(ControllerApp.prototype, 'onInit').mockImplementation(() => {});
  const ctrl = put(new ControllerApp());
  ctrl.setUserSession(session);
}

// Decodes a form body into its ordered pairs, so order and values are both checked.
function pairs(body: string): [string, string][] {
  // Splitting '' gives one empty string, which would show up as a bogus pair of empty key and
  // value.
  if (body === '') return [];
  return body.split('&').map((p) => {
    // Only the text up to a second "=" is kept. A value that was sent unescaped, such as
    // image=abc==, would come out as 'abc' and fail the comparison, so this also checks the
    // escaping.
    const [k, v = ''] = p.split('=');
    // Plus signs become spaces before the percent codes are decoded. In the other order, a real
    // plus sent as %2B would turn into a space: '%2B256+772' has to give '+256 772'.
    const dec = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
    return [dec(k), dec(v)];
  });
}

/**
 * One call and what it must put on the wire. The first word of name has to be the exact function
 * name, because the coverage and time-out tests cut the name at the first space; the words after
 * it just tell variants apart.
 */
type Row = {
  name: string;
  call: (api: Requests) => Promise<Response>;
  method: 'GET' | 'POST';
  path: string;
  /**
   * Required in practice for a GET, with its "?" included. A call without parameters needs ''
   * here, since leaving it out would compare '' with undefined and fail.
   */
  query?: string;
  /**
   * Used for POST rows. Both the order and the string form of the values count, so the number 12
   * is expected as '12'.
   */
  fields?: [string, string][];
};

const catalogue: Row[] = [
  {
    name: 'login',
    // The "&" in the password would start a new field if it were not escaped, and the row would
    // then show an extra pair.
    call: (a) => a.login('ann@x.ug', 'p&ss word'),
    method: 'POST',
    path: 'account/login',
    fields: [
      ['email_address', 'ann@x.ug'],
      ['password', 'p&ss word'],
    ],
  },
  {
    name: 'updateFCM',
    // The colon in the token must come back unchanged after decoding.
    call: (a) => a.updateFCM(12, 'tok:en'),
    method: 'POST',
    path: 'account/updatefcmtoken',
    fields: [
      ['profile_id', '12'],
      ['token', 'tok:en'],
    ],
  },
  {
    name: 'logout',
    call: (a) => a.logout('device:1'),
    method: 'POST',
    path: 'account/logout',
    fields: [['token', 'device:1']],
  },
  {
    name: 'createNewAccount',
    // The second argument travels as email_address even when it is a phone number.
    call: (a) => a.createNewAccount('ann', '0772000000', 'pw'),
    method: 'POST',
    path: 'account/new',
    fields: [
      ['name_', 'ann'],
      ['email_address', '0772000000'],
      ['password', 'pw'],
    ],
  },
  {
    name: 'askPasswordReset',
    // Holds a plus and a space, the two characters that are easily confused in form encoding.
    call: (a) => a.askPasswordReset('+256 772'),
    method: 'POST',
    path: 'account/ask-pwd-reset',
    fields: [['email_address', '+256 772']],
  },
  {
    name: 'askChangePassword',
    call: (a) => a.askChangePassword('new', 7, '123456'),
    method: 'POST',
    path: 'account/change-pwd',
    fields: [
      ['pwd', 'new'],
      ['id', '7'],
      ['otp', '123456'],
    ],
  },
  {
    name: 'loadProfile',
    call: (a) => a.loadProfile(5),
    method: 'GET',
    path: 'account/profile',
    query: '?userid=5',
  },
  {
    name: 'addProfile terms accepted',
    // true becomes '1' for terms, and the trailing "==" of the image has to survive as part of the
    // value.
    call: (a) =>
      a.addProfile('a@b.ug', 'Ann Nakato', '0772', '1999-02-03', 'Hi', 5, 'abc==', true, 'Gulu'),
    method: 'POST',
    path: 'account/new-profile',
    fields: [
      ['email_address', 'a@b.ug'],
      ['full_name', 'Ann Nakato'],
      ['phone_number', '0772'],
      ['date_birth', '1999-02-03'],
      ['bio', 'Hi'],
      ['user_id', '5'],
      ['image', 'abc=='],
      ['terms', '1'],
      ['district', 'Gulu'],
    ],
  },
  {
    name: 'addProfile terms refused',
    // Empty strings are still sent as fields, so all nine keys are present. The id is given as a
    // string here and as a number in the row above, and both must give the same text.
    call: (a) => a.addProfile('', '', '', '', '', '5', '', false, ''),
    method: 'POST',
    path: 'account/new-profile',
    fields: [
      ['email_address', ''],
      ['full_name', ''],
      ['phone_number', ''],
      ['date_birth', ''],
      ['bio', ''],
      ['user_id', '5'],
      ['image', ''],
      ['terms', '0'],
      ['district', ''],
    ],
  },
  {
    name: 'loadUserProfile',
    call: (a) => a.loadUserProfile('9'),
    method: 'GET',
    path: 'account/friend',
    query: '?id=9',
  },
  {
    name: 'loadUserPosts',
    call: (a) => a.loadUserPosts(9),
    method: 'GET',
    path: 'post',
    query: '?userid=9',
  },
  {
    name: 'loadFollowers of a page',
    // The boolean comes first and maps to page=1 or page=0; the id follows as a.
    call: (a) => a.loadFollowers(true, 3),
    method: 'GET',
    path: 'account/load-followers',
    query: '?page=1&a=3',
  },
  {
    name: 'loadFollowers of an account',
    call: (a) => a.loadFollowers(false, 3),
    method: 'GET',
    path: 'account/load-followers',
    query: '?page=0&a=3',
  },
  {
    name: 'loadFollowings of a page',
    call: (a) => a.loadFollowings(true, 4),
    method: 'GET',
    path: 'account/load-following',
    query: '?page=1&a=4',
  },
  {
    name: 'loadFollowings of an account',
    call: (a) => a.loadFollowings(false, 4),
    method: 'GET',
    path: 'account/load-following',
    query: '?page=0&a=4',
  },
  {
    name: 'loadFollowership as a page',
    // The boolean changes only page. follower_ispage is 0 in this row and in the next one.
    call: (a) => a.loadFollowership(2, true, 8),
    method: 'GET',
    path: 'account/friendship',
    query: '?a=2&page=1&followerid=8&follower_ispage=0',
  },
  {
    name: 'loadFollowership as the account',
    call: (a) => a.loadFollowership('2', false, '8'),
    method: 'GET',
    path: 'account/friendship',
    query: '?a=2&page=0&followerid=8&follower_ispage=0',
  },
  {
    name: 'askFriendship as a page',
    // The boolean sets only frompage; topage is '1' in both askFriendship rows. The two
    // askUnfollow rows follow the same pattern on their own path.
    call: (a) => a.askFriendship(2, true, 8),
    method: 'POST',
    path: 'account/friendship',
    fields: [
      ['from_', '2'],
      ['frompage', '1'],
      ['to_', '8'],
      ['topage', '1'],
    ],
  },
  {
    name: 'askFriendship as the account',
    call: (a) => a.askFriendship(2, false, 8),
    method: 'POST',
    path: 'account/friendship',
    fields: [
      ['from_', '2'],
      ['frompage', '0'],
      ['to_', '8'],
      ['topage', '1'],
    ],
  },
  {
    name: 'askUnfollow as a page',
    call: (a) => a.askUnfollow(2, true, 8),
    method: 'POST',
    path: 'account/unfollow',
    fields: [
      ['from_', '2'],
      ['frompage', '1'],
      ['to_', '8'],
      ['topage', '1'],
    ],
  },
  {
    name: 'askUnfollow as the account',
    call: (a) => a.askUnfollow(2, false, 8),
    method: 'POST',
    path: 'account/unfollow',
    fields: [
      ['from_', '2'],
      ['frompage', '0'],
      ['to_', '8'],
      ['topage', '1'],
    ],
  },
  {
    name: 'loadAllCategories',
    call: (a) => a.loadAllCategories(),
    method: 'GET',
    path: 'account/getcategories',
    query: '',
  },
  {
    name: 'loadAllUserPages',
    call: (a) => a.loadAllUserPages(5),
    method: 'GET',
    path: 'account/page',
    query: '?id=5',
  },
  {
    name: 'CreateNewPage',
    call: (a) => a.CreateNewPage('Gulu FM', 3, 5),
    method: 'POST',
    path: 'account/page',
    fields: [
      ['page_name', 'Gulu FM'],
      ['category', '3'],
      ['user_id', '5'],
    ],
  },
  {
    name: 'loadOnePageById',
    call: (a) => a.loadOnePageById(11),
    method: 'GET',
    path: 'page/infos',
    query: '?id=11',
  },
  {
    name: 'updatePageInfo',
    // The website has its own "?", "&" and "=", and must still arrive as one field.
    call: (a) => a.updatePageInfo('Gulu FM', '3', 'Radio', 'https://g.ug/?a=1&b=2', 'Main St', 11),
    method: 'POST',
    path: 'page/infos',
    fields: [
      ['page_name', 'Gulu FM'],
      ['category', '3'],
      ['description', 'Radio'],
      ['website', 'https://g.ug/?a=1&b=2'],
      ['address', 'Main St'],
      ['page_id', '11'],
    ],
  },
  {
    name: 'addPageProfileAndCover',
    // Base64 text can contain "+", "/" and "=". An unescaped plus would be read as a space and
    // damage the image data. The unused cover is sent as an empty field and is not left out.
    call: (a) => a.addPageProfileAndCover(11, 'iVBOR+/=', ''),
    method: 'POST',
    path: 'page/photos',
    fields: [
      ['page_id', '11'],
      ['profile', 'iVBOR+/='],
      ['cover', ''],
    ],
  },
  {
    name: 'deleteOnePageById',
    call: (a) => a.deleteOnePageById(11),
    method: 'GET',
    path: 'page/delete',
    query: '?id=11',
  },
  {
    name: 'loadPagePosts',
    call: (a) => a.loadPagePosts(11),
    method: 'GET',
    path: 'page/posts',
    query: '?id=11',
  },
  {
    name: 'loadPagesAudioCollection',
    call: (a) => a.loadPagesAudioCollection(11),
    method: 'GET',
    path: 'post/get_audio_collection',
    query: '?id=11',
  },
  {
    name: 'loadPagesPdfCollection',
    call: (a) => a.loadPagesPdfCollection(11),
    method: 'GET',
    path: 'post/get_pdf_collection',
    query: '?id=11',
  },
  {
    name: 'newCollection for PDFs',
    call: (a) => a.newCollection('Notes', 2, 'S4', '', 11, true),
    method: 'POST',
    path: 'post/collection',
    fields: [
      ['nom', 'Notes'],
      ['categorie', '2'],
      ['description', 'S4'],
      ['photos', ''],
      ['user_id', '11'],
      ['isPdf', '0'],
    ],
  },
  {
    name: 'newCollection for audios',
    call: (a) => a.newCollection('Hits', '2', '', 'AAA=', '11', false),
    method: 'POST',
    path: 'post/collection',
    fields: [
      ['nom', 'Hits'],
      ['categorie', '2'],
      ['description', ''],
      ['photos', 'AAA='],
      ['user_id', '11'],
      ['isPdf', '1'],
    ],
  },
  {
    name: 'loadAudios4Collections',
    call: (a) => a.loadAudios4Collections(6),
    method: 'GET',
    path: 'post/collection_audios',
    query: '?id=6',
  },
  {
    name: 'loadOneCollection',
    // Queries are compared as raw text, without decoding, so a space has to be written as %20 and
    // not as a plus.
    call: (a) => a.loadOneCollection('6 1'),
    method: 'GET',
    path: 'post/collection/one',
    query: '?id=6%201',
  },
  {
    name: 'load5TrendingAudios',
    call: (a) => a.load5TrendingAudios(),
    method: 'GET',
    path: 'post/trending_audios',
    query: '',
  },
  {
    name: 'load3TrendingAudiosCollections',
    call: (a) => a.load3TrendingAudiosCollections(),
    method: 'GET',
    path: 'post/trending_audios_collections',
    query: '',
  },
  {
    name: 'loadOnePost',
    call: (a) => a.loadOnePost('4 2'),
    method: 'GET',
    path: 'post/one',
    query: '?id=4%202',
  },
  {
    name: 'loadFeed for the newest page',
    // With no third argument the l parameter is absent altogether, rather than present with an
    // empty value.
    call: (a) => a.loadFeed(7, '0'),
    method: 'GET',
    path: 'post/getfeed',
    query: '?profileId=7&is_page=0',
  },
  {
    name: 'loadFeed for an older page',
    // The cursor 'f 9&x' becomes f%209%26x, so its "&" cannot open another parameter.
    call: (a) => a.loadFeed(31, '1', 'f 9&x'),
    method: 'GET',
    path: 'post/getfeed',
    query: '?profileId=31&is_page=1&l=f%209%26x',
  },
  {
    name: 'loadNewerFeed',
    call: (a) => a.loadNewerFeed(7, '0', 'f2'),
    method: 'GET',
    path: 'post/getnextfeed',
    query: '?profileId=7&is_page=0&l=f2',
  },
  {
    name: 'buildFirstFeed',
    // The key is profile_id on this path, while the other two feed calls use profileId.
    call: (a) => a.buildFirstFeed(7, '0'),
    method: 'GET',
    path: 'post/first-feed',
    query: '?profile_id=7&is_page=0',
  },
  {
    name: 'loadPostsComments',
    call: (a) => a.loadPostsComments(40),
    method: 'GET',
    path: 'post/comment',
    query: '?idx=40',
  },
  {
    name: 'postCommentPhotosType as a page',
    // The flag is spelled YES or NO on this path, where likes use 1 or 0 and messages use Y or N.
    // The photos are one string passed on as given, not a list.
    call: (a) => a.postCommentPhotosType('Nice!', 'a.jpg, b.jpg', 11, true, 40),
    method: 'POST',
    path: 'post/comment',
    fields: [
      ['description', 'Nice!'],
      ['photos', 'a.jpg, b.jpg'],
      ['user_id', '11'],
      ['page_or', 'YES'],
      ['post', '40'],
    ],
  },
  {
    name: 'postCommentPhotosType as the account',
    call: (a) => a.postCommentPhotosType('Nice', '', 5, false, 40),
    method: 'POST',
    path: 'post/comment',
    fields: [
      ['description', 'Nice'],
      ['photos', ''],
      ['user_id', '5'],
      ['page_or', 'NO'],
      ['post', '40'],
    ],
  },
  {
    name: 'getPostLikes',
    call: (a) => a.getPostLikes(40),
    method: 'GET',
    path: 'post/like',
    query: '?post=40',
  },
  {
    name: 'askLike as a page',
    call: (a) => a.askLike(11, true, 40),
    method: 'POST',
    path: 'post/like',
    fields: [
      ['profileId', '11'],
      ['is_page', '1'],
      ['post', '40'],
    ],
  },
  {
    name: 'askLike as the account',
    call: (a) => a.askLike(5, false, '40'),
    method: 'POST',
    path: 'post/like',
    fields: [
      ['profileId', '5'],
      ['is_page', '0'],
      ['post', '40'],
    ],
  },
  {
    name: 'deletePost',
    call: (a) => a.deletePost(40),
    method: 'GET',
    path: 'post/delete',
    query: '?id=40',
  },
  {
    name: 'sendPostTrend',
    // The fraction is kept: 12.5 goes out as it stands, without rounding.
    call: (a) => a.sendPostTrend(40, 12.5),
    method: 'GET',
    path: 'post/trend_post',
    query: '?id=40&new-trend=12.5',
  },
  {
    name: 'SendTextMessage from a page to an account',
    // The text is itself JSON with quotes and an "&", and has to stay a single field. The two
    // booleans map separately to from_page and to_page, so this row and the next use opposite
    // values to catch a swap.
    call: (a) => a.SendTextMessage(11, 5, true, false, '{"id":"1","content":"hi & bye"}', '17000'),
    method: 'POST',
    path: 'messages',
    fields: [
      ['from_', '11'],
      ['to_', '5'],
      ['from_page', 'Y'],
      ['to_page', 'N'],
      ['text_', '{"id":"1","content":"hi & bye"}'],
      ['idx', '17000'],
    ],
  },
  {
    name: 'SendTextMessage from an account to a page',
    call: (a) => a.SendTextMessage(5, 11, false, true, 'x', 1),
    method: 'POST',
    path: 'messages',
    fields: [
      ['from_', '5'],
      ['to_', '11'],
      ['from_page', 'N'],
      ['to_page', 'Y'],
      ['text_', 'x'],
      ['idx', '1'],
    ],
  },
  {
    name: 'markRead as a page of a conversation with an account',
    // The time is passed as a number and must be written out in full digits. The first flag
    // belongs to idx and the second to peer.
    call: (a) => a.markRead(11, true, 5, false, 1766224800000),
    method: 'POST',
    path: 'messages/read',
    fields: [
      ['idx', '11'],
      ['is_page', 'Y'],
      ['peer', '5'],
      ['peer_page', 'N'],
      ['time', '1766224800000'],
    ],
  },
  {
    name: 'loadNewMessages as a page',
    call: (a) => a.loadNewMessages(11, true),
    method: 'POST',
    path: 'messages/unread',
    fields: [
      ['idx', '11'],
      ['is_page', 'Y'],
    ],
  },
  {
    name: 'loadNewMessages as the account',
    call: (a) => a.loadNewMessages(5, false),
    method: 'POST',
    path: 'messages/unread',
    fields: [
      ['idx', '5'],
      ['is_page', 'N'],
    ],
  },
  {
    name: 'searchAccount',
    call: (a) => a.searchAccount('ann'),
    method: 'GET',
    path: 'search/account',
    query: '?s=ann',
  },
  {
    name: 'searchPage',
    call: (a) => a.searchPage('fm'),
    method: 'GET',
    path: 'search/page',
    query: '?s=fm',
  },
  {
    name: 'searchDoc',
    call: (a) => a.searchDoc('maths'),
    method: 'GET',
    path: 'search/docs',
    query: '?s=maths',
  },
  {
    name: 'loadChosenCategories',
    call: (a) => a.loadChosenCategories(7),
    method: 'GET',
    path: 'account/categories',
    query: '?id=7',
  },
  {
    name: 'searchAudios',
    call: (a) => a.searchAudios('song'),
    method: 'GET',
    path: 'search/audios',
    query: '?s=song',
  },
];

describe('API catalogue on the wire', () => {
  it('covers every request', () => {
    const methods = Object.keys(requests);
    // Variants collapse to one name: 'addProfile terms accepted' and 'addProfile terms refused'
    // both give addProfile.
    const called = new Set(catalogue.map((r) => r.name.split(' ')[0]));
    // Multipart: their own tests below.
    for (const name of ['postAdPost', 'saveCategories', 'uploadMedia', 'uploadPhoto'])
      called.add(name);
    // Comparing with an empty list makes a failure print the names that have no row. A new request
    // function therefore breaks this test until it gets a row or is added to the multipart names.
    expect(methods.filter((m) => !called.has(m))).toEqual([]);
  });

  // Runs the whole table twice. null is what the headers give for a missing Authorization, so the
  // second run proves that no header is sent, not even an empty one.
  describe.each([
    ['signed in', 'tok-123', 'Bearer tok-123'],
    ['without a token', undefined, null],
  ])('%s', (_label, token, expectedAuth) => {
    // Runs after the outer hook has started the API. In the run without a token nothing is
    // registered, so the lookup takes its undefined branch.
    beforeEach(() => {
      if (token) signIn({ id: 5, token });
    });

    it.each(catalogue)('$name', async (row) => {
      const res = await row.call(requests);
      expect(res.status).toBe(200);
      // Exactly one entry also rules out a repeated or an additional request behind the call.
      expect(seen).toHaveLength(1);
      const [req] = seen;
      expect(req.method).toBe(row.method);
      expect(req.path).toBe('/' + row.path);
      expect(req.auth).toBe(expectedAuth);
      if (row.method === 'GET') {
        expect(req.search).toBe(row.query);
      } else {
        // A POST must carry its values in the body alone.
        expect(req.search).toBe('');
        expect(req.contentType).toBe(FORM);
        expect(pairs(req.body)).toEqual(row.fields);
      }
    });
  });

  // A third state besides the two above: the registry lookup succeeds, but the controller found
  // has no session token. No header may be sent then either.
  it('sends no token when the controller is registered but signed out', async () => {
    jest.spyOn(ControllerApp.prototype, 'onInit').mockImplementation(() => {});
    put(new ControllerApp());
    await requests.loadAllCategories();
    expect(seen[0].auth).toBeNull();
  });

  // An error status does not reject the promise. Callers receive the Response with its body unread
  // and have to check the status themselves.
  it('returns the Response undecoded, whatever the status', async () => {
    server.use(
      http.get('http://api.test/account/profile', () => new HttpResponse('oops', { status: 500 })),
    );
    const res = await requests.loadProfile(1);
    expect(res.status).toBe(500);
    expect(await res.text()).toBe('oops');
  });
});

describe('search text', () => {
  // The const assertion keeps the method names as literal types, which lets them index the
  // requests object below.
  it.each([
    ['searchAccount', 'search/account'],
    ['searchPage', 'search/page'],
    ['searchDoc', 'search/docs'],
    ['searchAudios', 'search/audios'],
  ] as const)('%s sends "&", "#", "+" and spaces as one value', async (method, path) => {
    // Unescaped, the "&" would end the value at 'rock ', the "#" would cut off the rest of the
    // URL, and the plus would arrive as a space.
    const text = 'rock & roll #1 + more=yes?';
    let got: string[] = [];
    server.use(
      http.get(`http://api.test/${path}`, ({ request }) => {
        // getAll returns every s parameter decoded, so the comparison fails both when the text is
        // altered and when it is split over several values.
        got = new URL(request.url).searchParams.getAll('s');
        return HttpResponse.json({ code: true });
      }),
    );
    await requests[method](text);
    expect(got).toEqual([text]);
  });

  it('encodes ids that are not plain digits as one query value', async () => {
    await requests.loadProfile('a&b=c');
    expect(seen[0].search).toBe('?userid=a%26b%3Dc');
  });
});

// Uses a server that never answers in test time, and a fake clock, so that deadlines of a minute
// or more are checked to the millisecond without waiting.
describe('time-outs', () => {
  beforeEach(() => {
    server.use(
      http.all('http://api.test/*', async () => {
        await delay('infinite');
        return HttpResponse.json({ code: true });
      }),
    );
    // The listed functions stay real because Node's streams and the mocked fetch depend on them to
    // make progress; faking them could stall requests before any deadline is reached.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => jest.useRealTimers());

  // Turns a promise into a plain record that can be inspected at any moment, since awaiting a
  // request that is still pending would hang the test. Attaching the rejection callback at once
  // also keeps a time-out during the clock advance from counting as an unhandled rejection.
  function track(p: Promise<Response>) {
    const state: { error?: unknown; done: boolean } = { done: false };
    p.then(
      () => (state.done = true),
      (e) => {
        state.done = true;
        state.error = e;
      },
    );
    return state;
  }

  // The async variant lets promise callbacks run between timers, so a rejection caused by a timer
  // is visible in the tracked state afterwards.
  async function advance(ms: number) {
    await jest.advanceTimersByTimeAsync(ms);
  }

  // The calls with a 100 s deadline. The rows of the catalogue whose name is not listed here are
  // held to 60 s, so changing a deadline means moving the name in or out of this list.
  const long: [string, (a: Requests) => Promise<Response>][] = [
    ['updateFCM', (a) => a.updateFCM(1, 't')],
    ['addProfile', (a) => a.addProfile('', '', '', '', '', 1, '', true, '')],
    ['loadOnePageById', (a) => a.loadOnePageById(1)],
    ['updatePageInfo', (a) => a.updatePageInfo('', '', '', '', '', 1)],
    ['addPageProfileAndCover', (a) => a.addPageProfileAndCover(1, '', '')],
    ['deleteOnePageById', (a) => a.deleteOnePageById(1)],
  ];
  const longNames = new Set(long.map(([n]) => n));

  it('every other catalogue method fails after 60 s', async () => {
    const short = catalogue.filter((r) => !longNames.has(r.name.split(' ')[0]));
    // All requests start at the same fake instant, so one advance of the clock covers them
    // together.
    const states = short.map((r) => track(r.call(requests)));
    await advance(59_999);
    // Nothing may have settled at 59,999 ms. One more millisecond reaches 60,000, where each must
    // hold a time-out error; a request that had succeeded would have no error and fail that check.
    expect(states.filter((s) => s.done)).toHaveLength(0);
    await advance(1);
    for (const s of states) expect(s.error).toBeInstanceOf(RequestTimeoutError);
  });

  it.each(long)('%s is still pending at 60 s and fails at 100 s', async (_name, call) => {
    const state = track(call(requests));
    await advance(60_000);
    expect(state.done).toBe(false);
    // 60,000 plus 39,999 is 99,999 ms, the last moment at which the call must still be pending.
    await advance(39_999);
    expect(state.done).toBe(false);
    await advance(1);
    expect(state.error).toBeInstanceOf(RequestTimeoutError);
  });

  it('postAdPost has no time-out', async () => {
    const state = track(requests.postAdPost('c', 1, false, '', '', '', '', []));
    // Ten minutes, six times the longest deadline above. Both fields are checked, since done alone
    // being false is what excludes a successful answer.
    await advance(600_000);
    expect(state.error).toBeUndefined();
    expect(state.done).toBe(false);
  });

  it('an answer before the deadline clears the timer', async () => {
    // Removes the silent handler that the hook installed, so the default one answers at once.
    server.resetHandlers();
    const res = await sendRequest(BASE + 'account/getcategories', {}, 1_000);
    expect(res.status).toBe(200);
    // A deadline timer left running after the answer would be counted here as 1.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('sendRequest', () => {
  it('adds the bearer token to headers the caller set and keeps theirs', async () => {
    signIn({ id: 5, token: 'abc' });
    await sendRequest(BASE + 'post/getfeed', { headers: { 'Content-Type': 'text/plain' } });
    expect(seen[0].auth).toBe('Bearer abc');
    expect(seen[0].contentType).toBe('text/plain');
  });

  it('passes a network failure through as a rejection', async () => {
    // Simulates a failed connection rather than an error status, so there is no Response to hand
    // back and the promise has to reject.
    server.use(http.all('http://api.test/*', () => HttpResponse.error()));
    await expect(sendRequest(BASE + 'x')).rejects.toThrow();
  });

  it("honours the caller's abort signal", async () => {
    server.use(
      http.all('http://api.test/*', async () => {
        await delay('infinite');
        return HttpResponse.json({});
      }),
    );
    const ctl = new AbortController();
    // The request is left pending and then aborted at once. The handler never replies, so an
    // answer cannot settle the promise before the abort does.
    const p = sendRequest(BASE + 'x', { signal: ctl.signal });
    ctl.abort();
    await expect(p).rejects.toThrow();
  });
});

/**
 * A form part as its name plus either the text or, for a file, its name, type and contents read
 * out, so that whole lists can be compared with toEqual.
 */
type Part = [string, string | { name: string; type: string; text: string }];

// Answers multipart POSTs to `path`, keeping their parts in order.
function collectParts(path: string, parts: Part[], answer: object) {
  server.use(
    http.post(`http://api.test/${path}`, async ({ request }) => {
      // This handler takes precedence over the default one, so it has to record the request
      // itself. The body stays '' because the parts hold the content.
      seen.push({
        method: 'POST',
        path: `/${path}`,
        search: '',
        contentType: request.headers.get('content-type'),
        auth: request.headers.get('authorization'),
        body: '',
      });
      const form = await request.formData();
      // The node FormData is iterable; the React Native typings do not say so.
      const entries = (
        form as unknown as { entries(): Iterable<[string, string | File]> }
      ).entries();
      // Iterating keeps repeated names as separate entries and in the order sent, which the
      // photos[] checks rely on.
      for (const [k, v] of entries) {
        parts.push([
          k,
          typeof v === 'string' ? v : { name: v.name, type: v.type, text: await v.text() },
        ]);
      }
      return HttpResponse.json(answer);
    }),
  );
}

describe('multipart requests', () => {
  let parts: Part[] = [];
  beforeEach(() => (parts = []));

  it('saveCategories: profile_id, then the ids as a JSON list', async () => {
    collectParts('account/categories', parts, { code: true });
    // The ids travel as one JSON string in a single part, not as one part per id, and keep the
    // order given.
    await requests.saveCategories(7, ['3', '1']);
    expect(parts).toEqual([
      ['profile_id', '7'],
      ['category_list', '["3","1"]'],
    ]);
  });

  it('uploadMedia: typefichier, nomfichier, then the file', async () => {
    collectParts('upload/pdf', parts, { code: true, filename: 'x.pdf' });
    const file = new File(['%PDF'], 'notes.pdf', { type: 'application/pdf' });
    await requests.uploadMedia('pdf', 'Notes', file, 1000);
    expect(parts).toEqual([
      ['typefichier', 'pdf'],
      ['nomfichier', 'Notes'],
      ['file', { name: 'notes.pdf', type: 'application/pdf', text: '%PDF' }],
    ]);
    // Matched by pattern because the boundary is generated. Its presence matters: without it the
    // server could not separate the parts.
    expect(seen[0].contentType).toMatch(/^multipart\/form-data; boundary=/);
  });
});

describe('postAdPost', () => {
  let parts: Part[] = [];

  // The array is renewed before the handler is given it, so both refer to the same list.
  beforeEach(() => {
    parts = [];
    collectParts('post/adp', parts, { code: true, u_id: 'u1' });
  });

  // The expected text parts of a post. Identifiers that are not set are still sent as '', and
  // numbers become text, so 3 is expected as '3'.
  const fields = (isPageValue: string, userId = '11'): [string, string][] => [
    ['description', 'My caption'],
    ['user_id', userId],
    ['page_or', isPageValue],
    ['audio_idx', '3'],
    ['pdf_idx', ''],
    ['audio_collection', '7'],
    ['pdf_collection', ''],
  ];

  it('sends the seven fields in order, then one photos[] part per photo in list order', async () => {
    signIn({ id: 5, token: 'tk' });
    const photos = [
      new File(['first'], 'a.jpg', { type: 'image/jpeg' }),
      new File(['second'], 'b.png', { type: 'image/png' }),
    ];
    const res = await requests.postAdPost('My caption', 11, true, 3, '', 7, '', photos);
    expect(res.status).toBe(200);
    expect(parts).toEqual([
      ...fields('YES'),
      ['photos[]', { name: 'a.jpg', type: 'image/jpeg', text: 'first' }],
      ['photos[]', { name: 'b.png', type: 'image/png', text: 'second' }],
    ]);
    expect(seen[0].contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0].auth).toBe('Bearer tk');
  });

  it('reads a {uri, name, type} photo from its address in a browser', async () => {
    // The platform is switched on the shared module object for the length of the call. The finally
    // block puts it back even when the call throws, as later tests would otherwise run as if on
    // the web.
    const { Platform } = require('react-native');
    const os = Platform.OS;
    Platform.OS = 'web';
    try {
      // A picked photo's blob: address, served here over HTTP without a type of its own.
      server.use(http.get('http://api.test/picked/1', () => new HttpResponse('hello')));
      const photo = { uri: 'http://api.test/picked/1', name: 'c.png', type: 'image/png' };
      await requests.postAdPost('My caption', 11, true, 3, '', 7, '', [photo]);
    } finally {
      Platform.OS = os;
    }
    // The name and type must be those of the photo record, while the text must be what its address
    // served.
    expect(parts.at(-1)).toEqual(['photos[]', { name: 'c.png', type: 'image/png', text: 'hello' }]);
  });

  // The account is marked by an empty page_or here, unlike comments, which send NO.
  it('sends no file part for an empty list, and "" for page_or as the account', async () => {
    await requests.postAdPost('My caption', '5', false, '3', '', '7', '', []);
    expect(parts).toEqual(fields('', '5'));
    expect(seen[0].auth).toBeNull();
  });
});

describe('uploadPhoto', () => {
  it('posts one "file" part to "upload" with the session token', async () => {
    signIn({ id: 3, token: 'tok-1' });
    let parts: [string, string][] = [];
    let auth: string | null = null;
    server.use(
      http.post('http://api.test/upload', async ({ request }) => {
        // Kept in a local variable, because this handler does not add to seen.
        auth = request.headers.get('authorization');
        const form = await request.formData();
        const entries = (
          form as unknown as { entries(): Iterable<[string, string | File]> }
        ).entries();
        parts = [];
        for (const [k, v] of entries) parts.push([k, typeof v === 'string' ? v : await v.text()]);
        return HttpResponse.json({ code: true });
      }),
    );
    // Sends a bare Blob, which has no name of its own, so only the part name and contents are
    // compared.
    const res = await requests.uploadPhoto(new Blob(['jpeg-bytes'], { type: 'image/jpeg' }));
    expect(res.status).toBe(200);
    expect(parts).toEqual([['file', 'jpeg-bytes']]);
    expect(auth).toBe('Bearer tok-1');
  });
});

describe('uploads with progress', () => {
  // Just what sendUpload uses of XMLHttpRequest; the test plays the network's part.
  class FakeXhr {
    /**
     * The upload code creates its own instance; this is how a test gets hold of it to play the
     * answer.
     */
    static last: FakeXhr;
    headers: Record<string, string> = {};
    upload: {
      onprogress?: (e: { lengthComputable: boolean; loaded: number; total: number }) => void;
    } = {};
    status = 0;
    responseText = '';
    timeout = 0;
    sent: unknown;
    onload?: () => void;
    onerror?: () => void;
    onabort?: () => void;
    ontimeout?: () => void;
    constructor() {
      FakeXhr.last = this;
    }
    /**
     * Method and URL are stored beside the headers under a key that no real header can have, as
     * header names cannot contain a colon. One comparison then covers the request line and proves
     * that no further header was set.
     */
    open(method: string, url: string) {
      this.headers[':request'] = `${method} ${url}`;
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }
    /**
     * Only stores the body. Nothing settles until the test calls respond, an event callback or
     * abort.
     */
    send(body: unknown) {
      this.sent = body;
    }
    abort() {
      this.onabort?.();
    }
    /**
     * Status and text are set before onload fires, because the callback reads them to build its
     * answer.
     */
    respond(status: number, text: string) {
      this.status = status;
      this.responseText = text;
      this.onload?.();
    }
  }

  // Having this global present is what sends uploads down the XMLHttpRequest path. It is deleted
  // after each test so that it does not leak.
  beforeEach(() => {
    (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = FakeXhr;
  });
  afterEach(() => {
    delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
  });

  it('reports the share sent and hands back the answer, with the session token', async () => {
    signIn({ id: 5, token: 'tk' });
    const seenProgress: number[] = [];
    const file = new File(['bytes'], 'a.jpg', { type: 'image/jpeg' });
    // Not awaited yet: the answer comes from the test itself further down, so awaiting here would
    // never finish.
    const pending = requests.uploadPhoto(file, { onProgress: (f) => seenProgress.push(f) });
    await waitForXhr();
    const xhr = FakeXhr.last;
    expect(xhr.headers).toEqual({
      ':request': 'POST http://api.test/upload',
      Authorization: 'Bearer tk',
    });
    // 250 of 1000 bytes gives 0.25. The next event has no computable length and must be skipped,
    // since 0 / 0 is not a number; the final 1 in the list comes with the completed answer.
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 250, total: 1000 });
    xhr.upload.onprogress?.({ lengthComputable: false, loaded: 0, total: 0 });
    xhr.respond(200, '{"code":true,"url":"u"}');
    const res = await pending;
    expect([res.status, await res.json()]).toEqual([200, { code: true, url: 'u' }]);
    expect(seenProgress).toEqual([0.25, 1]);
  });

  it('stops the transfer when the signal aborts, before or during the upload', async () => {
    const abort = new AbortController();
    const pending = requests.uploadPhoto(new File(['x'], 'a.jpg'), { signal: abort.signal });
    await waitForXhr();
    abort.abort();
    await expect(pending).rejects.toBeInstanceOf(UploadCancelledError);
    // The signal is already aborted for this second upload, which must reject without the test
    // driving any transfer.
    await expect(
      requests.uploadPhoto(new File(['x'], 'a.jpg'), { signal: abort.signal }),
    ).rejects.toBeInstanceOf(UploadCancelledError);
  });

  it('fails like fetch on a network error', async () => {
    const pending = requests.uploadPhoto(new File(['x'], 'a.jpg'), {});
    await waitForXhr();
    FakeXhr.last.onerror?.();
    // fetch also rejects with a TypeError when the network fails, so callers can treat both paths
    // alike.
    await expect(pending).rejects.toBeInstanceOf(TypeError);
  });

  it('goes through fetch where there is no XMLHttpRequest', async () => {
    // With the global gone the upload still works, but progress is reported just once, as 1, when
    // it is done.
    delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
    const seenProgress: number[] = [];
    const res = await requests.uploadPhoto(new File(['x'], 'a.jpg'), {
      onProgress: (f) => seenProgress.push(f),
    });
    expect(res.status).toBe(200);
    expect(seenProgress).toEqual([1]);
    expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /upload']);
  });

  // The form is built (and its file read) before the request opens.
  async function waitForXhr() {
    // A zero timer yields a full turn of the event loop, which lets the pending promise steps
    // finish. Reading FakeXhr.last without this wait could return the instance of an earlier test.
    await new Promise((r) => setTimeout(r, 0));
  }
});
