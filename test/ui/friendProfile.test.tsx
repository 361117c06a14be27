/*
 * Opens the `/friend` route against recorded requests and checks what the profile shows, what it
 * sends and which follow events reach `frames`. The server's state is the `followers` list: the
 * status and follower answers read it, and the follow and unfollow answers rewrite it, so later
 * reads agree with earlier actions. Tests change `followers`, `followAnswer`, `friendParams` or
 * the acting profile before calling `open`. `wire` keeps the calls in order, so a test can pick
 * the status request or the follow by position or method.
 */
import {
  fireEvent,
  screen,
  waitFor,
  waitForElementToBeRemoved,
} from '@testing-library/react-native';

import type { ControllerApp } from '../../src/ctrl/getCtrl';
import { type JsonMap } from '../jsonMap';
import { removeAll } from '../../src/ctrl/registry';
import { snackSlot } from '../../src/ctrl/snack';
import {
  answerPostCards,
  json,
  openScreen,
  PAGE,
  post,
  signedIn,
  stack,
  top,
  wireRecorder,
  type Call,
} from '../peopleHarness';
import { mswServer, snacks } from '../screenTest';

const server = mswServer();

const FRIEND = { id: 9, full_name: 'Okello John', photo: 'uploads/okello.jpg', bio: 'Music' };
/**
 * `page` tells whether the id in `from_` belongs to a page (`1`) or an account (`0`); the same
 * number can exist as both.
 */
const follower = (id: number, page: '0' | '1') => ({ from_: id, from_page: page, to_: 9 });

let wire: ReturnType<typeof wireRecorder>;
let ctrl: ControllerApp;
let frames: JsonMap[];
// What the server holds: who follows the friend, and the answers to follow and unfollow.
let followers: JsonMap[];
/**
 * Called for each follow request, so a test can swap in a refusal or a failure by assigning it.
 */
let followAnswer: () => Response;
// The route's params: the friend's id, as the screens that open the profile give it.
let friendParams: { id: string } | undefined;

beforeEach(() => {
  // Signs in as account 7, Amina Nakato, the side that asks and follows unless a test switches to
  // a page.
  ({ ctrl, frames } = signedIn());
  friendParams = { id: '9' };
  followers = [];
  followAnswer = () => json({ code: true, message: 'You are now following' });
  wire = wireRecorder(server);
  answerPostCards(wire);
  wire.on('GET', 'account/friend', () => json({ code: true, profile: FRIEND }));
  wire.on('GET', 'post', () => json({ code: true, post: [post(1, { user_: 9, user_id: '9' })] }));
  // The fields are taken by position, not by name: the first pair is the asking id, the second its
  // page flag. Both must match a follower, so account 31 does not count as page 31.
  wire.on('GET', 'account/friendship', ([[, a], [, page]]) =>
    json({
      code: true,
      followship: followers.some((f) => String(f.from_) === a && f.from_page === page),
    }),
  );
  wire.on('GET', 'account/load-followers', () => json({ code: true, followers }));
  wire.on('GET', 'account/load-following', () =>
    json({ code: true, following: [{ from_: 9, to_: 3 }] }),
  );
  wire.on('POST', 'account/friendship', ([[, from], [, page]]) => {
    const reply = followAnswer();
    // The new list holds just the follower from the request, so a follow from an empty list gives
    // `1 Follower`. A status of 500 leaves the list as it was.
    if (reply.status === 200) followers = [follower(Number(from), page as '0' | '1')];
    return reply;
  });
  wire.on('POST', 'account/unfollow', () => {
    followers = [];
    return json({ code: true, message: 'You no longer follow this profile' });
  });
});
afterEach(() => {
  removeAll();
  // Empties the snack slot so that a message from one test is not found in the next.
  snackSlot.clear();
  jest.restoreAllMocks();
});

/**
 * A call that was not made gives undefined, so the comparison fails with a readable difference
 * instead of a thrown error.
 */
const fields = (c: Call | undefined) => c?.fields;
/**
 * `friendParams` is read at this moment, so a test has to change it first. The stubs are the
 * routes this screen may open.
 */
const open = (stubs: string[] = []) =>
  openScreen('/friend', {
    params: friendParams,
    stubs: ['ChatScreen', 'FullScreenSearchModal', ...stubs],
  });
/**
 * A string name must match in full, so this does not find `Unfollow`.
 */
const followButton = () => screen.findByRole('button', { name: 'Follow' });

describe('FriendProfileScreen', () => {
  it('shows the user, the counts and the posts, and asks in the name of the account', async () => {
    await open();
    expect(await screen.findByText('Okello John')).toBeTruthy();
    expect(screen.getByText('Music')).toBeTruthy();
    expect(screen.getByLabelText('Profile photo of Okello John')).toBeTruthy();
    expect(await screen.findByText('Post number 1')).toBeTruthy();
    expect(await screen.findByText('1 Following')).toBeTruthy();
    expect(screen.getByText('0 Follower')).toBeTruthy();
    await followButton();
    // Nobody follows the friend yet, and `Message` is offered to followers only.
    expect(screen.queryByText('Message')).toBeNull();
    expect(fields(wire.of('account/friend')[0])).toEqual([['id', '9']]);
    expect(fields(wire.of('post')[0])).toEqual([['userid', '9']]);
    // `a` and `page` describe the one asking, here account 7, while `followerid` carries the
    // friend's id.
    expect(fields(wire.of('account/friendship')[0])).toEqual([
      ['a', '7'],
      ['page', '0'],
      ['followerid', '9'],
      ['follower_ispage', '0'],
    ]);
    // In these two requests `a` is the friend whose lists are wanted, not the account asking.
    for (const path of ['account/load-followers', 'account/load-following']) {
      expect(fields(wire.of(path)[0])).toEqual([
        ['page', '0'],
        ['a', '9'],
      ]);
    }
  });

  // The singular serves for 0 and 1; the plural starts at 2.
  it.each([
    [[], '0 Follower'],
    [[follower(3, '0')], '1 Follower'],
    [[follower(3, '0'), follower(4, '1')], '2 Followers'],
  ])('counts %j as "%s"', async (list, text) => {
    followers = list;
    await open();
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('follows: the form, the new state, "Message" and the follow event', async () => {
    await open();
    fireEvent.press(await followButton());
    expect(await screen.findByRole('button', { name: 'Unfollow' })).toBeTruthy();
    expect(screen.getByText('1 Follower')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Message' })).toBeTruthy();
    // The status request uses the same path with GET, so the follow is picked by its method.
    expect(fields(wire.of('account/friendship').find((c) => c.method === 'POST'))).toEqual([
      ['from_', '7'],
      ['frompage', '0'],
      ['to_', '9'],
      ['topage', '1'],
    ]);
    // Comparing the whole array also proves that one follow sends one event. The ids are strings,
    // although the profile holds the number 9.
    expect(frames).toEqual([
      {
        type: 'rtfollow',
        followerid: '7',
        followername: 'Amina Nakato',
        followedName: 'Okello John',
        owner: '9',
      },
    ]);
  });

  it('acting as a page: the page follows, its status is its own, the event names the page', async () => {
    ctrl.setNewMainProfile(PAGE);
    // An account of the same id follows already, the page itself does not.
    followers = [follower(31, '0')];
    await open();
    fireEvent.press(await followButton());
    expect(await screen.findByRole('button', { name: 'Unfollow' })).toBeTruthy();
    // The status request comes first and the follow second. The first two fields of each name the
    // asking side, which must be page 31 with flag `1` in both.
    const [status, follow] = wire.of('account/friendship');
    expect(fields(status)?.slice(0, 2)).toEqual([
      ['a', '31'],
      ['page', '1'],
    ]);
    expect(fields(follow)?.slice(0, 2)).toEqual([
      ['from_', '31'],
      ['frompage', '1'],
    ]);
    expect(frames).toEqual([
      expect.objectContaining({ followerid: '31', followername: 'Kampala Reads' }),
    ]);
  });

  it.each([
    ['refused', () => json({ code: false, message: 'You cannot follow yourself' })],
    ['failing', () => json({ code: true }, 500)],
  ])('a %s follow sends no event and leaves "Follow"', async (_label, answer) => {
    followAnswer = answer;
    await open();
    fireEvent.press(await followButton());
    // Waits until the status request and the follow have both gone out. Before that, an empty
    // `frames` would prove nothing.
    await waitFor(() => expect(wire.of('account/friendship')).toHaveLength(2));
    expect(await followButton()).toBeTruthy();
    expect(frames).toEqual([]);
    expect(screen.queryByText('Message')).toBeNull();
  });

  it('unfollows without an event', async () => {
    // Account 7 already follows, so the status answer is true and the button starts as `Unfollow`.
    followers = [follower(7, '0')];
    await open();
    fireEvent.press(await screen.findByRole('button', { name: 'Unfollow' }));
    expect(await followButton()).toBeTruthy();
    expect(screen.getByText('0 Follower')).toBeTruthy();
    expect(fields(wire.of('account/unfollow')[0])).toEqual([
      ['from_', '7'],
      ['frompage', '0'],
      ['to_', '9'],
      ['topage', '1'],
    ]);
    expect(frames).toEqual([]);
  });

  it('shows a spinner in place of the button while a follow request runs', async () => {
    let release: () => void = () => {};
    // The promise constructor runs its function at once, so `release` is ready before the request
    // is made.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Takes the place of the answer from the setup. The follower is added after the gate opens, so
    // the server's state does not change while the spinner shows.
    wire.on('POST', 'account/friendship', async ([[, from], [, page]]) => {
      await gate;
      followers = [follower(Number(from), page as '0' | '1')];
      return json({ code: true });
    });
    await open();
    fireEvent.press(await followButton());
    expect(await screen.findByLabelText('Please wait')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Follow' })).toBeNull();
    release();
    // Not an expectation on the spinner: each failed poll of one prints the whole screen.
    await waitForElementToBeRemoved(() => screen.queryByLabelText('Please wait'));
    expect(await screen.findByRole('button', { name: 'Unfollow' })).toBeTruthy();
  });

  it('"Message" replaces the profile with the chat for this user', async () => {
    // The follow has to exist beforehand, since `Message` is missing without it.
    followers = [follower(7, '0')];
    await open();
    fireEvent.press(await screen.findByRole('button', { name: 'Message' }));
    await waitFor(() => expect(top()?.name).toBe('ChatScreen'));
    // The profile is gone from the stack, so going back from the chat leads to `Start`.
    expect(stack()).toEqual(['Start', 'ChatScreen']);
    expect((top()?.params as { peer: object }).peer).toEqual({
      id: '9',
      ispage: false,
      full_name: 'Okello John',
      avatar: 'uploads/okello.jpg',
      follower: true,
      h_in: '',
      createBy: '9',
    });
  });

  it('opens the settings menu from its menu icon', async () => {
    await open();
    fireEvent.press(await screen.findByLabelText('Menu'));
    await waitFor(() => expect(top()?.name).toBe('FullScreenSearchModal'));
  });

  describe('when the profile does not come', () => {
    it('a failed request says "Connexion error"; "RETRY ?" asks again', async () => {
      // Read again on every request, so changing it to false lets the retry succeed without
      // registering a new answer.
      let fail = true;
      wire.on('GET', 'account/friend', () =>
        fail ? json({}, 500) : json({ code: true, profile: FRIEND }),
      );
      await open();
      await waitFor(() => expect(snacks()).toEqual(['Connexion error']));
      expect(screen.getByText('loading ...')).toBeTruthy();
      fail = false;
      fireEvent.press(screen.getByText('RETRY ?'));
      expect(await screen.findByText('Okello John')).toBeTruthy();
      expect(wire.of('account/friend')).toHaveLength(2);
    });

    it('a refusal keeps the loading view without a message, and asks nothing else', async () => {
      wire.on('GET', 'account/friend', () => json({ code: false, message: 'No such user' }));
      await open();
      await waitFor(() => expect(wire.of('account/friend')).toHaveLength(1));
      expect(await screen.findByText('RETRY ?')).toBeTruthy();
      expect(snacks()).toEqual([]);
      // The complete list of calls shows that posts, counts and follow status are not requested
      // until a profile has come. The refusal has status 200 and, unlike the 500 above, shows no
      // message.
      expect(wire.calls.map((c) => c.path)).toEqual(['account/friend']);
    });

    it('without a friend id nothing is asked', async () => {
      // The route opens with no params at all, and `wire.calls` must stay empty for every path,
      // not just the profile's.
      friendParams = undefined;
      await open();
      expect(await screen.findByText('loading ...')).toBeTruthy();
      expect(wire.calls).toEqual([]);
    });
  });
});
