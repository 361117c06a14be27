/*
 * Checks the account's own profile screen: what it reads from the profile file, which requests it
 * sends, and how it reacts to redraws, deletions, refreshes and failures. The setup signs in,
 * writes the profile file and registers answers for posts, post cards, followers, following and
 * deletion. The posts answer goes through two variables that are read at request time, so a test
 * can change what the next fetch returns while the screen is open. Requests are then counted and
 * their fields compared through the recorder.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { ControllerApp } from '../../src/ctrl/getCtrl';
import { type JsonMap } from '../jsonMap';
import { removeAll } from '../../src/ctrl/registry';
import { PROFILE_FILE_NAME } from '../../src/ctrl/sessions';
import { snackSlot } from '../../src/ctrl/snack';
import { fakeFiles } from '../fakes/files';
import {
  ACCOUNT,
  answerPostCards,
  json,
  openScreen,
  PAGE,
  post,
  signedIn,
  top,
  wireRecorder,
} from '../peopleHarness';
import { mswServer } from '../screenTest';

const server = mswServer();
const PROFILE_PATH = `/docs/${PROFILE_FILE_NAME}`;

let wire: ReturnType<typeof wireRecorder>;
let ctrl: ControllerApp;
let posts: JsonMap[];
let answerPosts: () => Response;

beforeEach(() => {
  ({ ctrl } = signedIn());
  fakeFiles.set(PROFILE_PATH, JSON.stringify(ACCOUNT));
  posts = [post(1), post(2)];
  // Reads posts when called, so assigning a new array changes the next answer; assigning
  // answerPosts itself replaces the whole response, status included.
  answerPosts = () => json({ code: true, post: posts });
  wire = wireRecorder(server);
  answerPostCards(wire);
  // The extra arrow matters: passing answerPosts directly would fix the function it holds now, and
  // later assignments would have no effect.
  wire.on('GET', 'post', () => answerPosts());
  // One follower here and two followed accounts below give different counts, so the screen cannot
  // mix the two up unnoticed. They also cover the singular "1 Follower".
  wire.on('GET', 'account/load-followers', () =>
    json({ code: true, message: 'Followers loaded', followers: [{ from_: 3, from_page: '0' }] }),
  );
  wire.on('GET', 'account/load-following', () =>
    json({
      code: true,
      following: [
        { from_: 7, to_: 3 },
        { from_: 7, to_: 4 },
      ],
    }),
  );
  wire.on('GET', 'post/delete', () => json({ code: true, message: 'Post deleted' }));
});
afterEach(() => {
  removeAll();
  snackSlot.clear();
  jest.restoreAllMocks();
});

const STUBS = ['/new-post', '/home', 'ProfileForm', 'FullScreenSearchModal'];
const open = () => openScreen('/profile', { stubs: STUBS });
const postRequests = () => wire.of('post').length;
// The app bar's icon; the post cards' own menus carry the same label.
const appBarMenu = () => screen.getAllByLabelText('Menu')[0];

describe('ProfileScreen', () => {
  it('shows the account from the profile file, its counts and its posts', async () => {
    // Empties the account in the controller, so the name on screen and the account checked later
    // have to come from the profile file.
    ctrl.setProfile(undefined);
    await open();
    expect(await screen.findByRole('header', { name: 'Amina Nakato' })).toBeTruthy();
    expect(screen.getByText('Farmer in Gulu')).toBeTruthy();
    expect(screen.getByLabelText('Profile photo of Amina Nakato')).toBeTruthy();
    expect(await screen.findByText('Post number 2')).toBeTruthy();
    expect(screen.getByText('Post number 1')).toBeTruthy();
    expect(await screen.findByText('2 Following')).toBeTruthy();
    expect(screen.getByText('1 Follower')).toBeTruthy();
    expect(ctrl.account).toEqual(ACCOUNT);
    expect(wire.of('post')[0].fields).toEqual([['userid', '7']]);
    for (const path of ['account/load-followers', 'account/load-following']) {
      expect(wire.of(path)[0].fields).toEqual([
        ['page', '0'],
        ['a', '7'],
      ]);
    }
  });

  it('always shows the account, also while acting as a page', async () => {
    ctrl.setNewMainProfile(PAGE);
    await open();
    expect(await screen.findByText('Amina Nakato')).toBeTruthy();
    expect(screen.queryByText('Kampala Reads')).toBeNull();
    // The request still carries the account's id 7, not that of the acting page.
    expect(wire.of('post')[0].fields).toEqual([['userid', '7']]);
  });

  // The limit lies between 4 and 5 characters: "Gulu" is hidden and "Edit profile" offered,
  // "Gulu!" is shown without the button. For undefined, JSON.stringify leaves the key out, so the
  // file has no biography at all.
  it.each([
    ['4 characters', 'Gulu', false],
    ['5 characters', 'Gulu!', true],
    ['none', undefined, false],
  ])('a biography of %s: shown %s', async (_label, bio, shown) => {
    fakeFiles.set(PROFILE_PATH, JSON.stringify({ ...ACCOUNT, bio }));
    await open();
    // Waits for the profile first; otherwise a missing button or biography could just mean that
    // nothing has loaded yet.
    await screen.findByText('Amina Nakato');
    expect(!!screen.queryByRole('button', { name: 'Edit profile' })).toBe(!shown);
    if (bio) expect(!!screen.queryByText(bio)).toBe(shown);
  });

  it('"Edit profile" opens the form that comes back to this profile', async () => {
    // An empty biography is below the limit, which makes the "Edit profile" button appear.
    fakeFiles.set(PROFILE_PATH, JSON.stringify({ ...ACCOUNT, bio: '' }));
    await open();
    fireEvent.press(await screen.findByRole('button', { name: 'Edit profile' }));
    await waitFor(() => expect(top()?.name).toBe('ProfileForm'));
    expect(top()?.params).toEqual({ title: 'Edit profile', backToProfile: true });
  });

  // The refusal's own message, "No post", is not what is expected: all three cases lead to the
  // app's text.
  it.each([
    ['code false', () => json({ code: false, message: 'No post' })],
    ['no list', () => json({ code: true })],
    ['an empty list', () => json({ code: true, post: [] })],
  ])('with %s: "No post to show for now"', async (_label, answer) => {
    answerPosts = answer;
    await open();
    expect(await screen.findByText('No post to show for now')).toBeTruthy();
  });

  it('a failed posts request says so in place of the posts', async () => {
    answerPosts = () => json({}, 500);
    await open();
    expect(await screen.findByText('An error (HTTP 500) occurred')).toBeTruthy();
  });

  it('fetches the posts once when it opens, however often it redraws', async () => {
    await open();
    await screen.findByText('Post number 1');
    // Both the posts and the counts have arrived by now, so the opening requests are over before
    // the redraws begin.
    await screen.findByText('1 Follower');
    // Redraws: the acting profile and the account change.
    act(() => ctrl.setNewMainProfile(PAGE));
    act(() => ctrl.makeMainProfileToMainAccountProfile());
    act(() => ctrl.setProfile({ ...ACCOUNT, full_name: 'Amina N.' }));
    expect(await screen.findByText('Amina N.')).toBeTruthy();
    // A repeated fetch could start a little after a redraw, so the test waits 100 ms before it
    // counts the requests.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(postRequests()).toBe(1);
  });

  it('a deleted post goes at once, and the posts are fetched again', async () => {
    await open();
    const card = await screen.findByTestId('post-card-2');
    // Set after the first load and before the deletion, so only the second fetch returns the
    // shorter list.
    posts = [post(1)];
    // Searches inside this card because the app bar and the other cards have a "Menu" label too.
    fireEvent.press(within(card).getByLabelText('Menu'));
    fireEvent.press(await screen.findByLabelText('Delete'));
    await waitFor(() => expect(wire.of('post/delete')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByText('Post number 2')).toBeNull());
    expect(screen.getByText('Post number 1')).toBeTruthy();
    await waitFor(() => expect(postRequests()).toBe(2));
    expect(wire.of('post/delete')[0].fields).toEqual([['id', '2']]);
  });

  it('a failed fetch after a deletion keeps the list', async () => {
    await open();
    const card = await screen.findByTestId('post-card-2');
    // The list is already on screen, so only the fetch that follows the deletion gets the 500.
    answerPosts = () => json({}, 500);
    fireEvent.press(within(card).getByLabelText('Menu'));
    fireEvent.press(await screen.findByLabelText('Delete'));
    await waitFor(() => expect(postRequests()).toBe(2));
    // A recorded request does not mean that its answer has been handled; the pause lets the
    // failure reach the screen before the list is checked.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByText('Post number 1')).toBeTruthy();
    // This pattern would match the text that a failed first load shows in place of the posts. With
    // a list already there, it must not appear.
    expect(screen.queryByText(/occurred/)).toBeNull();
  });

  it('pull-to-refresh reads everything again and shows the new posts', async () => {
    await open();
    await screen.findByText('Post number 1');
    posts = [post(3)];
    fakeFiles.set(PROFILE_PATH, JSON.stringify({ ...ACCOUNT, full_name: 'Amina K.' }));
    // Calls the list's refresh handler through its props, since the test has no real pull gesture.
    // The async act waits for the promise that the handler may return.
    const list = screen.getByTestId('own-profile').findByType(require('react-native').FlatList);
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(await screen.findByText('Post number 3')).toBeTruthy();
    expect(screen.queryByText('Post number 1')).toBeNull();
    expect(screen.getByText('Amina K.')).toBeTruthy();
    // One request from opening and one from the refresh; the followers are counted the same way
    // below.
    expect(postRequests()).toBe(2);
    expect(wire.of('account/load-followers')).toHaveLength(2);
  });

  it('without a readable profile file it goes to "/home"', async () => {
    // The file exists but cannot be parsed, which is a different case from a missing file.
    fakeFiles.set(PROFILE_PATH, 'not json');
    await open();
    await waitFor(() => expect(top()?.name).toBe('/home'));
    expect(postRequests()).toBe(0);
  });

  it('a new post from here is made as the account', async () => {
    // Starts as a page, so the undefined acting page at the end shows that pressing "New post"
    // switched back to the account.
    ctrl.setNewMainProfile(PAGE);
    await open();
    fireEvent.press(await screen.findByLabelText('New post'));
    await waitFor(() => expect(top()?.name).toBe('/new-post'));
    expect(ctrl.actingPage).toBeUndefined();
  });

  it('its menu icon opens the settings menu', async () => {
    await open();
    // Waits for the cards so that their menus are present too; the press must then reach the first
    // "Menu", the app bar's.
    await screen.findByText('Post number 1');
    fireEvent.press(appBarMenu());
    await waitFor(() => expect(top()?.name).toBe('FullScreenSearchModal'));
  });
});
