// Every piece of state that belongs to a session or to the acting profile, and what a sign-out, a
// refused session and a switch leave of it.
import { actAs } from '../src/actions/actingProfile';
import { resetProfileState, type ProfileChange } from '../src/actions/profileReset';
import { MivoAudioPlayer } from '../src/ctrl/audioPlayer';
import { COLLECTIONS_COPY_KEY, keepTrending } from '../src/ctrl/collectionsCopy';
import { FollowsHub } from '../src/ctrl/follows';
import { FOLLOWS_COPY_KEY, readFollowsCopy, writeFollowsCopy } from '../src/ctrl/followsCopy';
import { ControllerApp } from '../src/ctrl/getCtrl';
import { PENDING_REACTIONS_KEY } from '../src/ctrl/pendingReactions';
import { PostInteractionsHub } from '../src/ctrl/postInteractions';
import { keepPosts, PROFILE_COPY_KEY } from '../src/ctrl/profileCopy';
import { removeAll } from '../src/ctrl/registry';
import { PROFILE_FILE_NAME } from '../src/ctrl/sessions';
import { fakeAudioPlayer } from './fakes/audioPlayer';
import { fakeFiles } from './fakes/files';
import { fakeKeyValue } from './fakes/keyValue';
import { fakeNotifications, showLocalNotification } from './fakes/notifications';
import { putTestControllerApp } from './screenTest';

/**
 * The id 31 ties later rows to this page: the like row names it '31' with ispage '1' and the
 * follower row 31 with from_page '1'. Change it here alone and the tests that expect myLike and
 * followed to become true stop matching.
 */
const PAGE = { id: 31, page_name: 'Kampala Reads', category: 'Books', photo_: '' };
const OTHER_PAGE = { id: 32, page_name: 'Gulu Beats', category: 'Music', photo_: '' };
const ACCOUNT = { id: 7, full_name: 'Amina Nakato' };
const SESSION = { id: 7, token: 'tok-7' };
const COLLECTION = { id: 4, name_: 'Morning songs' };
const PROFILE_PATH = `/docs/${PROFILE_FILE_NAME}`;
const NOTIFICATION = {
  id: 5,
  channel: { id: 'Messages', name: 'App Messages', description: '', importance: 'max' as const },
  title: 'Brian',
  body: 'Hello',
  payload: '{}',
  color: '#4942CE',
};

// What each change leaves: 'fresh' is the value of a new controller, 'kept' is what it held.
type After = 'fresh' | 'kept' | { value: unknown };
/**
 * One row per controller field. `dirty` is the value put there before the change; undefined means
 * the field stays as the controller was created with, so 'kept' then checks that starting value.
 * The two other columns say what must be found after the session ends and after a profile switch.
 */
interface Row {
  dirty: unknown;
  signOut: After;
  onSwitch: After;
}

/**
 * Pins the value true instead of comparing with a new controller. The flags that use it start
 * dirty as false, so only a change that really raises them can pass.
 */
const RAISED: After = { value: true };
const DIRTY_INFO = { title: 'Song - Amina', audio_url: 'a.mp3', album: '', artUri: '' };

// Every field of the controller. A new field fails the first test until it has a row here.
const FIELDS: Record<string, Row> = {
  session: { dirty: SESSION, signOut: 'fresh', onSwitch: 'kept' },
  account: { dirty: ACCOUNT, signOut: 'fresh', onSwitch: 'kept' },
  actingPage: { dirty: PAGE, signOut: 'fresh', onSwitch: 'kept' },
  notificationPayload: { dirty: '{"type":"rtlike"}', signOut: 'fresh', onSwitch: 'kept' },
  nowPlaying: { dirty: DIRTY_INFO, signOut: 'fresh', onSwitch: 'kept' },
  continuAudio: { dirty: true, signOut: 'fresh', onSwitch: 'kept' },
  minimizePlayerState: { dirty: false, signOut: 'fresh', onSwitch: 'kept' },
  audioCollections: { dirty: [COLLECTION], signOut: 'fresh', onSwitch: 'fresh' },
  pdfCollections: { dirty: [COLLECTION], signOut: 'fresh', onSwitch: 'fresh' },
  conversationsChanged: { dirty: false, signOut: RAISED, onSwitch: RAISED },
  pagePostsChanged: { dirty: false, signOut: RAISED, onSwitch: RAISED },
  // The account's list of pages is the same whoever acts.
  pagesChanged: { dirty: true, signOut: 'kept', onSwitch: 'kept' },
  postsPublished: { dirty: 3, signOut: 'kept', onSwitch: 'kept' },
  baseUrl: { dirty: undefined, signOut: 'kept', onSwitch: 'kept' },
  collectionBackgroundColor: { dirty: undefined, signOut: 'kept', onSwitch: 'kept' },
  audioAccentColor: { dirty: undefined, signOut: 'kept', onSwitch: 'kept' },
  sessionRoute: { dirty: undefined, signOut: 'kept', onSwitch: 'kept' },
};

/**
 * Gives a registered controller in which the fields hold the dirty values of the table. They are
 * assigned directly through the cast, not through setters such as setNewMainProfile, so no setter
 * logic runs during the set-up.
 */
function dirtyController(): ControllerApp {
  const ctrl = putTestControllerApp();
  const fields = ctrl as unknown as Record<string, unknown>;
  for (const [field, row] of Object.entries(FIELDS)) {
    // Compared with undefined and not by truthiness, because false is a real dirty value:
    // minimizePlayerState and both "changed" flags that must be raised rely on it being written.
    if (row.dirty !== undefined) fields[field] = row.dirty;
  }
  return ctrl;
}

// The player and the registry are shared by the tests, so both are emptied after each one. The
// fake is reset last, so calls that disposing the player might make on it do not reach the next
// test either.
afterEach(() => {
  removeAll();
  MivoAudioPlayer.disposeInstance();
  fakeAudioPlayer.reset();
});

describe('the state a session or an acting profile owns', () => {
  it('every field of the controller is listed with what each change leaves of it', () => {
    const fresh = new ControllerApp();
    // Object.keys gives own enumerable properties, so methods on the prototype need no row. Both
    // sides are sorted because the order of declaration does not matter; a missing row and a row
    // for a removed field both fail.
    expect(Object.keys(fresh).sort()).toEqual(Object.keys(FIELDS).sort());
  });

  it.each<[ProfileChange, 'signOut' | 'onSwitch']>([
    ['sign-out', 'signOut'],
    ['sign-in-again', 'signOut'],
    ['profile-switch', 'onSwitch'],
  ])('%s leaves each field as listed', async (change, column) => {
    const fresh = new ControllerApp() as unknown as Record<string, unknown>;
    const ctrl = dirtyController();
    // The reset changes the controller in place, so the values that 'kept' refers to must be
    // copied out first.
    const before = { ...(ctrl as unknown as Record<string, unknown>) };
    await resetProfileState(ctrl, change);
    const after = ctrl as unknown as Record<string, unknown>;
    for (const [field, row] of Object.entries(FIELDS)) {
      const rule = row[column];
      // For example postsPublished is dirty 3 and 'kept' on sign-out, so 3 is expected again;
      // audioCollections is 'fresh' in both columns, so the list of the untouched new controller
      // is expected.
      const expected =
        rule === 'fresh' ? fresh[field] : rule === 'kept' ? before[field] : rule.value;
      // The field name stands on both sides only so that a failing comparison shows which field
      // broke the rule.
      expect([field, after[field]]).toEqual([field, expected]);
    }
  });

  it('ending a session stops the player, deletes the stored profile and clears the notifications; a switch does none of it', async () => {
    for (const change of ['profile-switch', 'sign-out'] as const) {
      const ctrl = dirtyController();
      fakeFiles.set(PROFILE_PATH, JSON.stringify(ctrl.account));
      await MivoAudioPlayer.instance.play();
      // Emptied after play() so that only the calls made by the reset are searched for 'stop'.
      fakeAudioPlayer.calls = [];
      // The switch round leaves its notification in place, and the sign-out round shows the same
      // id 5 again. The size 0 expected after sign-out therefore covers what both rounds put
      // there.
      await showLocalNotification(NOTIFICATION);
      await resetProfileState(ctrl, change);
      const ended = change === 'sign-out';
      expect([change, fakeAudioPlayer.ops.includes('stop')]).toEqual([change, ended]);
      expect([change, fakeFiles.has(PROFILE_PATH)]).toEqual([change, !ended]);
      // The tray and the banners keep nothing of the account that signed out.
      expect([change, fakeNotifications.shown.size]).toEqual([change, ended ? 0 : 1]);
    }
  });

  it("the hearts of shown posts follow the new acting profile's likes at once", async () => {
    const ctrl = dirtyController();
    // dirtyController leaves PAGE as the acting page. Going back to the account first makes the
    // actAs(ctrl, PAGE) below a real switch instead of a repeat of the same page.
    ctrl.makeMainProfileToMainAccountProfile();
    const store = PostInteractionsHub.instance.of({ id: 5, user_id: 9 });
    // The like holds its id as text while PAGE.id is the number 31, so the store has to match
    // across both types. The account, id 7, has no row here, which is why myLike falls back to
    // false after the second switch.
    const likes = [{ user_id: '31', ispage: '1' }];
    store.likes = likes;
    const load = PostInteractionsHub.instance.feedLoad;
    await actAs(ctrl, PAGE);
    expect(store.myLike).toBe(true);
    await actAs(ctrl, undefined);
    expect(store.myLike).toBe(false);
    // Every list is fetched again for the new profile.
    expect(PostInteractionsHub.instance.feedLoad).toBe(load + 2);
  });
});

describe('the copies of shown records', () => {
  it.each<[string, () => void]>([
    [FOLLOWS_COPY_KEY, () => writeFollowsCopy('7', 'account:9', 'followers', [{ from_: 12 }])],
    [PROFILE_COPY_KEY, () => keepPosts(9, false, [{ id: 5 }])],
    [COLLECTIONS_COPY_KEY, () => keepTrending([COLLECTION])],
    [
      PENDING_REACTIONS_KEY,
      () => fakeKeyValue.set(PENDING_REACTIONS_KEY, { account: '7', entries: { r0: {} } }),
    ],
  ])('"%s" outlives a profile switch and is forgotten when the session ends', async (key, keep) => {
    const ctrl = dirtyController();
    for (const change of ['profile-switch', 'sign-out', 'sign-in-again'] as const) {
      // Written anew in each round, because the round before may have ended the session and
      // removed the copy. The check after it proves that the key existed, so its later absence can
      // only come from the reset.
      keep();
      expect(fakeKeyValue.has(key)).toBe(true);
      await resetProfileState(ctrl, change);
      expect([change, fakeKeyValue.has(key)]).toEqual([change, change === 'profile-switch']);
      // Ending a session clears the session field too. It is set again so that the next round
      // starts signed in as account 7, the account these copies belong to.
      ctrl.setUserSession(SESSION);
    }
  });
});

describe('the follow store of a profile', () => {
  it('is one per profile and kind, whichever screen asks for it', () => {
    putTestControllerApp();
    const hub = FollowsHub.instance;
    // Compares identity, not content: the number 31 and the text '31' must reach the same store.
    // The page flag is part of the key, since a page and an account may share a number.
    expect(hub.of(31, true)).toBe(hub.of('31', true));
    expect(hub.of(31, true)).not.toBe(hub.of(31, false));
  });

  it('tells at once after a switch whether the new acting profile follows', async () => {
    const ctrl = dirtyController();
    ctrl.makeMainProfileToMainAccountProfile();
    const follows = FollowsHub.instance.of(9, false);
    follows.followers = [{ from_: 31, from_page: '1' }];
    // Set through a cast because the type does not offer the field. It marks the list as read, so
    // that `followed` can be worked out from the follower row at once: 31 with page flag '1'
    // matches PAGE, and account 7 has no row.
    (follows as unknown as { followersLoaded: boolean }).followersLoaded = true;
    await actAs(ctrl, PAGE);
    expect(follows.followed).toBe(true);
    await actAs(ctrl, undefined);
    expect(follows.followed).toBe(false);
    // A profile whose followers were never read waits for its status again.
    const unread = FollowsHub.instance.of(10, false);
    // Clears the pending mark first, so that `busy` being true afterwards is the effect of the
    // switch and not a leftover from creating the store.
    unread.statusPending = false;
    await actAs(ctrl, PAGE);
    expect(unread.busy).toBe(true);
  });
  it('keeps the last lists on the device for the signed-in account only, until it signs out', async () => {
    const followers = [{ from_: 12, from_page: '0' }];
    writeFollowsCopy('7', 'account:9', 'followers', followers);
    expect(readFollowsCopy('7', 'account:9', 'followers')).toEqual(followers);
    expect(readFollowsCopy('8', 'account:9', 'followers')).toBeUndefined();
    // A store made after a reload starts from the copy.
    const ctrl = dirtyController();
    // Closing the hub stands for the reload: the next of() has to build a new store. The dirty
    // controller is already signed in as account 7, whose copy was written above.
    FollowsHub.instance.onClose();
    expect(FollowsHub.instance.of(9, false).followers).toEqual(followers);
    await resetProfileState(ctrl, 'profile-switch');
    expect(fakeKeyValue.has(FOLLOWS_COPY_KEY)).toBe(true);
    await resetProfileState(ctrl, 'sign-out');
    expect(fakeKeyValue.has(FOLLOWS_COPY_KEY)).toBe(false);
  });
});

describe('actAs', () => {
  // Columns are the profile before, the profile after and whether the collections are dropped;
  // undefined stands for the account itself. In the last row the id stays 31, so the lists
  // survive, yet the acting page must still take the new name 'KR'.
  it.each([
    ['another page', PAGE, OTHER_PAGE, true],
    ['the account', PAGE, undefined, true],
    ['a page, from the account', undefined, PAGE, true],
    ['the same page again (its record refreshed)', PAGE, { ...PAGE, page_name: 'KR' }, false],
  ])('switching to %s', async (_label, from, to, forgets) => {
    const ctrl = dirtyController();
    // The collections are filled before this step, and the last row expects them to be there at
    // the end, so neither they nor the result may depend on how the starting profile was set.
    if (from) ctrl.setNewMainProfile(from);
    else ctrl.makeMainProfileToMainAccountProfile();
    await actAs(ctrl, to);
    expect(ctrl.actingPage?.page_name).toBe(to?.page_name);
    expect(ctrl.audioCollections).toEqual(forgets ? [] : [COLLECTION]);
    expect(ctrl.pdfCollections).toEqual(forgets ? [] : [COLLECTION]);
  });
});
