// Likes and comments made without a network wait on the device, for the account that made them,
// and go out when the network is back, after a restart too; a refusal is said, never hidden.
import { waitFor } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';

import { keepDraft, readDraft, commentPlace } from '../src/ctrl/drafts';
import { ControllerApp } from '../src/ctrl/getCtrl';
import { PENDING_REACTIONS_KEY } from '../src/ctrl/pendingReactions';
import { PostInteractionsHub } from '../src/ctrl/postInteractions';
import { put, removeAll } from '../src/ctrl/registry';
import { WebSocketController } from '../src/ctrl/websocket_controller';
import { fakeConnectivity } from './fakes/connectivity';
import { fakeKeyValue } from './fakes/keyValue';
import { API_URL, mswServer, snacks } from './screenTest';

/**
 * Follows a like or comment from being made, or found in storage, to its POST and the removal of
 * its stored entry. The mock server records each posted form in sent and answers from two
 * variables, likes and refusal, which tests set beforehand. For reactions of an earlier run the
 * order matters: connectivity and stored entries first, then the controllers, and last the hub,
 * which picks the entries up.
 */
const server = mswServer();

const ACCOUNT = { id: 7, full_name: 'Amina Nakato' };
const PAGE = { id: 31, page_name: 'Kampala Reads', category: 'Books', photo_: '' };
/**
 * Made as page 31 while account 7 was signed in, so the request must name the page even though the
 * entry is stored under the account.
 */
const LIKE_AS_PAGE = {
  kind: 'like',
  liking: true,
  postId: '100',
  ownerId: '9',
  actingId: '31',
  actingIsPage: true,
  actorName: 'Kampala Reads',
};
const COMMENT = {
  kind: 'comment',
  text: 'Written on the bus',
  postId: '100',
  ownerId: '9',
  actingId: '7',
  actingIsPage: false,
  actorName: 'Amina Nakato',
};

let sent: Record<string, string>[] = [];
let likes: { user_id: string; ispage: string }[] = [];
/**
 * Left undefined, the server accepts; any string makes it answer code false with that text as the
 * message.
 */
let refusal: string | undefined;
let ws: WebSocketController;

function signedIn(): ControllerApp {
  jest.spyOn(ControllerApp.prototype, 'onInit').mockImplementation(() => {});
  jest.spyOn(WebSocketController.prototype, 'onInit').mockImplementation(() => {});
  const ctrl = put(new ControllerApp());
  ctrl.setUserSession({ id: 7, token: 'tok-7' });
  ctrl.setProfile(ACCOUNT);
  ws = put(new WebSocketController());
  // The announcements are replaced by recorders, so a test can check their arguments and nothing
  // goes to the socket from them.
  jest.spyOn(ws, 'setNotifyForNewLike').mockImplementation(() => {});
  jest.spyOn(ws, 'setNotifyForNewComment').mockImplementation(() => {});
  return ctrl;
}

// What an earlier run left on the device.
const leftBy = (account: string, ...reactions: object[]) =>
  fakeKeyValue.set(PENDING_REACTIONS_KEY, {
    account,
    entries: Object.fromEntries(reactions.map((r, i) => [`r${i}`, r])),
  });

const stored = () =>
  Object.keys((fakeKeyValue.get(PENDING_REACTIONS_KEY) as { entries?: object })?.entries ?? {});

async function formOf(request: Request): Promise<Record<string, string>> {
  return Object.fromEntries(new URLSearchParams(await request.text()));
}

beforeEach(() => {
  sent = [];
  likes = [];
  refusal = undefined;
  server.use(
    http.get(`${API_URL}/post/like`, () => HttpResponse.json({ code: true, likes })),
    http.get(`${API_URL}/post/comment`, () => HttpResponse.json({ code: true, comment: [] })),
    http.post(`${API_URL}/post/like`, async ({ request }) => {
      const form = await formOf(request);
      sent.push({ kind: 'like', ...form });
      // An accepted like shows up in later reads, as on a real server; a refused one leaves the
      // list as it was.
      if (refusal === undefined) likes = [{ user_id: form.profileId, ispage: form.is_page }];
      return HttpResponse.json({ code: refusal === undefined, message: refusal ?? '' });
    }),
    http.post(`${API_URL}/post/comment`, async ({ request }) => {
      sent.push({ kind: 'comment', ...(await formOf(request)) });
      return HttpResponse.json({ code: refusal === undefined, message: refusal ?? '' });
    }),
  );
});
afterEach(() => {
  removeAll();
  fakeKeyValue.clear();
  fakeConnectivity.clear();
  jest.restoreAllMocks();
});

describe('a like made offline', () => {
  it('is kept on the device until the network is back, then sent and forgotten', async () => {
    signedIn();
    fakeConnectivity.setOnline(false);
    const store = PostInteractionsHub.instance.of({ id: 100, user_id: 9 });
    store.toggleLike();
    // The entry is written asynchronously, so its arrival is waited for before checking that
    // nothing was sent.
    await waitFor(() => expect(stored()).toHaveLength(1));
    expect(sent).toEqual([]);
    // Coming back online must be enough by itself; the like is not pressed again.
    fakeConnectivity.setOnline(true);
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toMatchObject({ profileId: '7', is_page: '0', post: '100' });
    await waitFor(() => expect(stored()).toEqual([]));
    expect(store.myLike).toBe(true);
  });
});

describe('reactions an earlier run left', () => {
  it('go once the network is back, each as the profile that made it, and are announced as it', async () => {
    // Set before the hub exists, because with a network the entries would go out at once.
    fakeConnectivity.setOnline(false);
    leftBy('7', LIKE_AS_PAGE, COMMENT);
    keepDraft('7', commentPlace('100'), COMMENT.text);
    const ctrl = signedIn();
    // Acting as another profile now changes nothing of what was made before.
    ctrl.setNewMainProfile(PAGE);
    put(new PostInteractionsHub());
    // Nothing signals that no request was made, so a short real pause gives a wrong one time to
    // appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(sent).toEqual([]);
    fakeConnectivity.setOnline(true);
    await waitFor(() => expect(sent).toHaveLength(2));
    expect(sent[0]).toMatchObject({ kind: 'like', profileId: '31', is_page: '1', post: '100' });
    expect(sent[1]).toMatchObject({
      kind: 'comment',
      description: 'Written on the bus',
      user_id: '7',
      post: '100',
    });
    await waitFor(() => expect(stored()).toEqual([]));
    // The name is the one stored with the reaction, and so are the acting ids in the forms above,
    // whatever profile is active now.
    expect(ws.setNotifyForNewLike).toHaveBeenCalledWith('100', '9', 'Kampala Reads');
    expect(ws.setNotifyForNewComment).toHaveBeenCalledWith(
      '100',
      '9',
      'Written on the bus',
      'Amina Nakato',
    );
    // The field no longer offers the text that went, so it cannot go twice.
    expect(readDraft('7', commentPlace('100'))).toBe('');
  });

  // The server refuses both with the same message, but only the comment's refusal repeats it; a
  // like reports a general error.
  it.each<[string, object, string]>([
    ['a refused like', LIKE_AS_PAGE, 'Connexion error'],
    ['a refused comment', COMMENT, 'This post no longer takes comments'],
  ])('%s is said, and forgotten', async (_, reaction, said) => {
    refusal = 'This post no longer takes comments';
    leftBy('7', reaction);
    signedIn();
    put(new PostInteractionsHub());
    await waitFor(() => expect(sent).toHaveLength(1));
    await waitFor(() => expect(snacks()).toContain(said));
    // A refused reaction is dropped as well, so it is not tried again at the next start.
    expect(stored()).toEqual([]);
  });

  it('are not sent for another account, nor a like the post already has', async () => {
    // The entry belongs to account 8 while 7 is signed in, so it must not go out under the wrong
    // account.
    leftBy('8', COMMENT);
    signedIn();
    put(new PostInteractionsHub());
    await new Promise((r) => setTimeout(r, 100));
    // The first hub and controllers leave the registry before the second start, which then reads
    // storage anew.
    removeAll();
    // The server already lists a like from page 31, so the stored one is removed without a
    // request. The final check on sent covers both halves of the test.
    likes = [{ user_id: '31', ispage: '1' }];
    leftBy('7', LIKE_AS_PAGE);
    signedIn();
    put(new PostInteractionsHub());
    await waitFor(() => expect(stored()).toEqual([]));
    expect(sent).toEqual([]);
  });
});
