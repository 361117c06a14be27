/*
 * Covers the way from the audio tab to a playing collection: the playlist built from posts, the
 * collection screen that loads it into the player, and the tab and full list that lead there. msw
 * serves the routes and a fake player records its calls and emits index and position changes, so
 * the cases can follow how the now-playing record keeps up. Each group installs its default answer
 * before a case, and a case swaps the answer before opening the screen. Controllers and snacks are
 * cleared between cases because both outlive a render.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { delay, http, HttpResponse } from 'msw';
import { StyleSheet } from 'react-native';

import type { ControllerApp } from '../../src/ctrl/getCtrl';
import { navigationRef } from '../../src/ctrl/navigation';
import { removeAll } from '../../src/ctrl/registry';
import { snackSlot } from '../../src/ctrl/snack';
import { CONNEXION_ERROR } from '../../src/lib/texts';
import { MainAudiosScreen, TrendingCollectionsScreen } from '../../src/ui/feed/AudiosMainScreen';
import {
  buildPlaylist,
  COLLECTION_NOT_OPENED,
  CollectionScreenCard,
  NO_AUDIO_TEXT,
} from '../../src/ui/feed/collectionScreen';
import { fakeAudioPlayer } from '../fakes/audioPlayer';
import { renderScreen } from '../render';
import { API_URL, mswServer, putTestControllerApp, snacks } from '../screenTest';

const server = mswServer();

/**
 * The whole object is handed to the screen as a route parameter, and its id is what the audio
 * request must ask for.
 */
const MIX = { id: 4, name_: 'Weekend Mix', category_: 'Music', photos_: 'uploads/mix.png' };
const audio = (id: number, name: string) => ({ id_: id, file_: `uploads/a${id}.wav`, name_: name });
const WITH_PHOTOS = {
  id: 1,
  full_name: 'Kampala Beats',
  avatar: 'uploads/beats.png',
  photos: JSON.stringify(['uploads/p1.png', 'uploads/p2.png']),
  audios: [audio(11, 'Sunny Sunday'), audio(12, 'Nile Breeze')],
};
/**
 * Shares audio 12 with the post above, under another name, so a duplicate is met. It has no
 * photos, which forces the author's picture as artwork.
 */
const WITHOUT_PHOTOS = {
  id: 2,
  full_name: 'Kampala Beats',
  avatar: 'uploads/beats.png',
  photos: '',
  audios: [audio(12, 'Nile Breeze again'), audio(13, 'Kampala Nights')],
};

afterEach(() => removeAll());
// Clears snacks left by an earlier case, which would otherwise show up in the exact lists compared
// here.
beforeEach(() => snackSlot.clear());

describe('playlist of a collection', () => {
  const url = (p: string) => `http://host/${p}`;

  it('takes each audio once, at the place of the first, with the post photo or the author as artwork', () => {
    // Four audios go in and three come out. 11 and 12 come from the first post, the second 12 is
    // dropped with its "again" name, and 13 follows. The first two take the post's first photo,
    // p1.png, and 13 takes the avatar.
    const { entries, sources } = buildPlaylist([WITH_PHOTOS, WITHOUT_PHOTOS], MIX, url);
    expect(entries.map((e) => [e.title, e.artUri])).toEqual([
      ['Sunny Sunday - Kampala Beats', 'http://host/uploads/p1.png'],
      ['Nile Breeze - Kampala Beats', 'http://host/uploads/p1.png'],
      ['Kampala Nights - Kampala Beats', 'http://host/uploads/beats.png'],
    ]);
    // The entry keeps the post it came from, so the kept audio 13 points to the second post.
    expect(entries[2]).toMatchObject({
      audio_url: 'http://host/uploads/a13.wav',
      album: 'Weekend Mix',
      allPostData: WITHOUT_PHOTOS,
    });
    // Entries and sources run in the same order, so an index reported by the player also finds the
    // entry. The tag ids are strings although the audio ids are numbers.
    expect(sources.map((s) => [s.uri, s.tag.id])).toEqual([
      ['http://host/uploads/a11.wav', '11'],
      ['http://host/uploads/a12.wav', '12'],
      ['http://host/uploads/a13.wav', '13'],
    ]);
    expect(sources[0].tag).toMatchObject({
      album: 'Weekend Mix',
      playable: true,
      displayDescription: 'Enjoy',
    });
  });

  it('skips posts without audios and audios without a file', () => {
    // Null audios, an empty file and photos that are not valid JSON must be passed over without
    // throwing. The result is then two empty lists.
    const posts = [
      { id: 3, full_name: 'X', avatar: '', photos: '', audios: null },
      { id: 4, full_name: 'X', avatar: '', photos: 'not json', audios: [{ id_: 5, file_: '' }] },
    ];
    expect(buildPlaylist(posts, MIX, url)).toEqual({ entries: [], sources: [] });
  });
});

describe('collection screen', () => {
  // Looked up when a request arrives, so a case may replace it any time before opening the screen.
  let answer: () => Response;
  let asked: string[] = [];
  beforeEach(() => {
    asked = [];
    answer = () => HttpResponse.json({ code: true, collection: [WITH_PHOTOS, WITHOUT_PHOTOS] });
    server.use(
      http.get(`${API_URL}/post/collection_audios`, ({ request }) => {
        // Keeps the requested ids, so a case can tell both which collection was asked for and how
        // many times.
        asked.push(new URL(request.url).searchParams.get('id')!);
        return answer();
      }),
    );
  });

  // Returns once the name and category show. Those come from the route parameter, so the tracks
  // may still be loading and each case has to wait for them itself.
  async function open() {
    const ctrl = putTestControllerApp();
    renderScreen(CollectionScreenCard, {}, { params: { collection: MIX } });
    expect(await screen.findByText('Weekend Mix')).toBeTruthy();
    expect(screen.getByText('Music')).toBeTruthy();
    return ctrl;
  }

  it('loads the tracks, makes them the looping playlist, and "Play" starts the first', async () => {
    const ctrl = await open();
    expect(await screen.findByText('Kampala Nights - Kampala Beats')).toBeTruthy();
    expect(asked).toEqual(['4']);
    expect(screen.getAllByTestId('collection-track')).toHaveLength(3);
    // Loading sets a looping queue at the first track but does not start it. Until the user
    // presses "Play", no audio is named as playing.
    const load = fakeAudioPlayer.calls.find((c) => c.op === 'setQueue');
    expect(load).toMatchObject({ options: { loop: true, initialIndex: 0, initialPosition: 0 } });
    expect(fakeAudioPlayer.ops).not.toContain('play');
    expect(ctrl.nowPlaying).toBeUndefined();

    // Read through a function because the style must be taken again after the button changes to
    // "Pause".
    const filled = () =>
      StyleSheet.flatten(screen.getByTestId('collection-play-container').props.style)
        .backgroundColor;
    const playFill = filled();
    fireEvent.press(screen.getByText('Play'));
    await waitFor(() => expect(fakeAudioPlayer.ops).toContain('play'));
    expect(ctrl.nowPlaying!.title).toBe('Sunny Sunday - Kampala Beats');
    expect(await screen.findByText('Pause')).toBeTruthy();
    // "Pause" is the same filled button as "Play".
    expect(playFill).toBeTruthy();
    expect(filled()).toBe(playFill);
    expect(screen.getByTestId('mini-player')).toBeTruthy();

    // The player moves on by itself: the now-playing record follows it.
    act(() => fakeAudioPlayer.emitIndex(1));
    // The position update follows the index change, as from a running player. Index 1 is the
    // second entry, Nile Breeze.
    act(() => fakeAudioPlayer.emitPosition(1));
    expect(ctrl.nowPlaying!.title).toBe('Nile Breeze - Kampala Beats');

    // The current row pauses; another row plays from its start.
    const rows = screen.getAllByTestId('collection-track');
    // Row 1 is now the current track, so pressing it pauses. Row 2 is not, so pressing it seeks to
    // index 2 at position 0 and plays.
    fireEvent.press(rows[1]);
    await waitFor(() => expect(fakeAudioPlayer.ops.at(-1)).toBe('pause'));
    fireEvent.press(rows[2]);
    await waitFor(() => expect(fakeAudioPlayer.ops.at(-1)).toBe('play'));
    expect(fakeAudioPlayer.calls).toContainEqual({ op: 'seek', position: 0, index: 2 });
    expect(ctrl.nowPlaying!.title).toBe('Kampala Nights - Kampala Beats');
  });

  // The loaded queue already has the first row as its current track, so pressing that row gives a
  // pause without any play before it. Any other row is a jump to a new index.
  it('right after opening, the first row pauses and another row plays', async () => {
    await open();
    fireEvent.press(await screen.findByText('Sunny Sunday - Kampala Beats'));
    await waitFor(() => expect(fakeAudioPlayer.ops.at(-1)).toBe('pause'));
    expect(fakeAudioPlayer.ops).not.toContain('play');
    fireEvent.press(screen.getAllByTestId('collection-track')[1]);
    await waitFor(() => expect(fakeAudioPlayer.ops.at(-1)).toBe('play'));
    expect(fakeAudioPlayer.calls).toContainEqual({ op: 'seek', position: 0, index: 1 });
  });

  it('a track without a file is left out; the post keeps its other tracks', async () => {
    // The audio without a file comes first, so dropping the whole post, or stopping at the first
    // bad audio, would fail the count of two.
    const broken = { ...WITH_PHOTOS, audios: [{ id_: 10, file_: null }, ...WITH_PHOTOS.audios] };
    answer = () => HttpResponse.json({ code: true, collection: [broken] });
    await open();
    expect(await screen.findByText('Nile Breeze - Kampala Beats')).toBeTruthy();
    expect(screen.getAllByTestId('collection-track')).toHaveLength(2);
  });

  describe('and the now-playing record', () => {
    const SONG = { id: 8, full_name: 'Grace A.', avatar: '', audios: [audio(21, 'Old song')] };
    const title = (ctrl: ControllerApp) => ctrl.nowPlaying!.title;

    it('opened while another audio plays: the mini player names the first track, and nothing plays', async () => {
      const ctrl = putTestControllerApp();
      // Awaited, so the other audio really is playing before the collection opens.
      await ctrl.playAudioPost(SONG);
      expect(fakeAudioPlayer.state.playing).toBe(true);
      renderScreen(CollectionScreenCard, {}, { params: { collection: MIX } });
      expect(await screen.findByText('Kampala Nights - Kampala Beats')).toBeTruthy();
      // Loading the collection replaces the player's queue, so a record that was already set has
      // to change with it. The playing audio stops and waits for "Play".
      await waitFor(() => expect(title(ctrl)).toBe('Sunny Sunday - Kampala Beats'));
      expect(fakeAudioPlayer.state.playing).toBe(false);
      expect(screen.getByText('Play')).toBeTruthy();
    });

    // Player updates normally move the now-playing record along. After "Close" they must not
    // create it again, or the mini player would return by itself.
    it('"Close" sticks: later player updates bring nothing back until the user plays', async () => {
      const ctrl = await open();
      fireEvent.press(await screen.findByText('Play'));
      expect(await screen.findByTestId('mini-player')).toBeTruthy();
      fireEvent.press(screen.getByLabelText('Close'));
      await waitFor(() => expect(screen.queryByTestId('mini-player')).toBeNull());
      act(() => fakeAudioPlayer.emitPosition(2));
      act(() => fakeAudioPlayer.emitIndex(1));
      expect(ctrl.nowPlaying).toBeUndefined();
      expect(screen.queryByTestId('mini-player')).toBeNull();
      fireEvent.press(screen.getByText('Play'));
      expect(await screen.findByTestId('mini-player')).toBeTruthy();
      // The index moved to 1 while the mini player was closed, so playing again names the second
      // track and not the one that was closed.
      expect(title(ctrl)).toBe('Nile Breeze - Kampala Beats');
    });

    it('another audio played from elsewhere keeps its own title; "Play" here loads the collection again', async () => {
      const ctrl = await open();
      fireEvent.press(await screen.findByText('Play'));
      await waitFor(() => expect(fakeAudioPlayer.ops).toContain('play'));
      // Replaces the collection's queue in the player while its screen is still open.
      await act(() => ctrl.playAudioPost(SONG));
      act(() => fakeAudioPlayer.emitPosition(3));
      // The screen must not take this position update for its own and put a collection title on a
      // foreign audio.
      expect(title(ctrl)).toBe('Old song - Grace A.');
      // The collection's first row no longer stands for what plays: it does not pause it.
      fireEvent.press(screen.getAllByTestId('collection-track')[0]);
      // A queue of three shows the collection was loaded again; the other audio had replaced it.
      await waitFor(() => expect(fakeAudioPlayer.queue).toHaveLength(3));
      await waitFor(() => expect(fakeAudioPlayer.ops.at(-1)).toBe('play'));
      expect(title(ctrl)).toBe('Sunny Sunday - Kampala Beats');
    });
  });

  it('opened from its address, reads the collection by its id; a failed connection offers "Retry"', async () => {
    // Answers handed out one per request: first a failed connection, then the collection. A third
    // request would find none and throw.
    const served: (() => Response)[] = [
      () => HttpResponse.error(),
      () => HttpResponse.json({ code: true, collection: MIX }),
    ];
    const ids: string[] = [];
    server.use(
      http.get(`${API_URL}/post/collection/one`, ({ request }) => {
        ids.push(new URL(request.url).searchParams.get('id')!);
        return served.shift()!();
      }),
    );
    putTestControllerApp();
    renderScreen(CollectionScreenCard, {}, { params: { id: '4' } });
    expect(await screen.findByText(CONNEXION_ERROR)).toBeTruthy();
    // The tracks are not asked for until the collection itself has been read.
    expect(asked).toEqual([]);
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('Weekend Mix')).toBeTruthy();
    expect(await screen.findByText('Kampala Nights - Kampala Beats')).toBeTruthy();
    // The second request comes from "Retry". The id arrives as text from the address and is used
    // unchanged both times.
    expect(ids).toEqual(['4', '4']);
    expect(asked).toEqual(['4']);
  });

  // A refusal shows the server's message, or a default text when that message is empty.
  it.each([
    ['with its message', 'This collection does not exist', 'This collection does not exist'],
    ['without one', '', COLLECTION_NOT_OPENED],
  ])('opened from its address, a refusal %s is final', async (_label, message, shown) => {
    server.use(
      http.get(`${API_URL}/post/collection/one`, () => HttpResponse.json({ code: false, message })),
    );
    putTestControllerApp();
    renderScreen(CollectionScreenCard, {}, { params: { id: '4' } });
    expect(await screen.findByText(shown)).toBeTruthy();
    // Asking again would not change a refusal, so "Retry" is offered just for a failed connection.
    expect(screen.queryByText('Retry')).toBeNull();
  });

  // A missing list of audios, a refusal and a status 500 all end in the same text, without a
  // snack.
  it.each([
    ['posts without audio', () => HttpResponse.json({ code: true, collection: [{ id: 9 }] })],
    ['a refusal', () => HttpResponse.json({ code: false, message: 'Gone' })],
    ['a server error', () => new HttpResponse('x', { status: 500 })],
  ])(
    '%s: "No audio has been added yet, check later" and the player keeps its source',
    async (_, a) => {
      answer = a;
      await open();
      expect(await screen.findByText(NO_AUDIO_TEXT)).toBeTruthy();
      // An empty result must not reach the player, as setting an empty queue would replace
      // whatever it holds.
      expect(fakeAudioPlayer.ops).toEqual([]);
      expect(snacks()).toEqual([]);
    },
  );
});

describe('audio tab', () => {
  const collections = [1, 2, 3, 4].map((i) => ({
    id: i,
    name_: `Collection ${i}`,
    category_: 'Music',
    photos_: `uploads/c${i}.png`,
  }));
  // Queued answers for the list route, used up one per request. When none is left, the route
  // serves all four collections.
  let answers: (() => Response)[] = [];
  let count = 0;
  beforeEach(() => {
    count = 0;
    answers = [];
    server.use(
      http.get(`${API_URL}/post/trending_audios_collections`, () => {
        // Counts requests, so a refresh can be told apart from a mere redraw.
        count += 1;
        return (answers.shift() ?? (() => HttpResponse.json({ code: true, collections })))();
      }),
      // The collection screen a cover opens.
      http.get(`${API_URL}/post/collection_audios`, () =>
        HttpResponse.json({ code: true, collection: [] }),
      ),
    );
  });

  // Waits for the heading only; the covers may still be loading when this returns.
  async function open() {
    putTestControllerApp();
    renderScreen(MainAudiosScreen);
    expect(await screen.findByText('Trending Collections')).toBeTruthy();
  }

  // The tab shows at most three covers: of four collections, the first three appear and the last
  // is reached through "See All".
  it.each([
    [0, []],
    [1, ['Collection 1']],
    [2, ['Collection 1', 'Collection 2']],
    [4, ['Collection 1', 'Collection 2', 'Collection 3']],
  ])('%i collections show the covers %j', async (n, labels) => {
    answers = [() => HttpResponse.json({ code: true, collections: collections.slice(0, n) })];
    await open();
    // The loading state has to end before counting. Otherwise the row with no collections would
    // pass before its answer had arrived.
    await waitFor(() => expect(screen.queryByTestId('covers-loading')).toBeNull());
    const covers = screen.queryAllByTestId('collection-cover');
    expect(covers.map((c) => c.props.accessibilityLabel)).toEqual(labels);
    // Each cover shows its name, as its label says.
    covers.forEach((cover, i) => expect(within(cover).getByText(labels[i])).toBeTruthy());
    expect(screen.getByText('See All')).toBeTruthy();
  });

  it('a failed first load shows only the header', async () => {
    answers = [() => new HttpResponse('x', { status: 503 })];
    await open();
    await waitFor(() => expect(screen.queryByTestId('covers-loading')).toBeNull());
    expect(screen.queryAllByTestId('collection-cover')).toHaveLength(0);
    // The first load fails without a message, unlike a failed refresh, which the user asked for
    // and is told about.
    expect(snacks()).toEqual([]);
  });

  // Pulling the page down, as "Refresh" does on the web.
  const pull = () =>
    act(() => screen.getByTestId('audios-tab').props.refreshControl.props.onRefresh());

  it('pull-to-refresh fetches again; a failed one says so and keeps the covers', async () => {
    // The first answer holds one collection and the refresh falls back to all four, so the third
    // cover can only come from the second request.
    answers = [() => HttpResponse.json({ code: true, collections: collections.slice(0, 1) })];
    await open();
    await screen.findByLabelText('Collection 1');
    pull();
    expect(await screen.findByLabelText('Collection 3')).toBeTruthy();
    expect(count).toBe(2);

    answers = [() => HttpResponse.error()];
    pull();
    await waitFor(() => expect(snacks()).toEqual(['Connexion error']));
    // A failed refresh leaves the earlier covers in place instead of emptying the tab.
    expect(screen.getByLabelText('Collection 3')).toBeTruthy();
  });

  it('the list opened from its address loads them; a failure says so and "Refresh" retries', async () => {
    // A refusal is shown as the connection error here; its own message "Busy" is not displayed.
    answers = [() => HttpResponse.json({ code: false, message: 'Busy' })];
    putTestControllerApp();
    // Without route parameters the list has nothing handed to it and must fetch the collections
    // itself.
    renderScreen(TrendingCollectionsScreen, {}, { params: undefined });
    // Checked without waiting, as the placeholders must be there from the first render.
    expect(screen.getAllByTestId('trending-loading')).toHaveLength(3);
    expect(await screen.findByText(CONNEXION_ERROR)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Refresh'));
    expect(await screen.findByText('Collection 4')).toBeTruthy();
    // The full list has no limit of three, so all four appear.
    expect(screen.getAllByTestId('trending-row')).toHaveLength(4);
    expect(screen.queryByText(CONNEXION_ERROR)).toBeNull();
  });

  it('a cover opens its collection and "See All" lists every collection', async () => {
    await open();
    // Reads the names of the stacked routes, so the checks see that the new screen lies on top of
    // the tab and does not replace it.
    const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);
    fireEvent.press(await screen.findByLabelText('Collection 2'));
    await waitFor(() => expect(stack()).toEqual(['TestScreen', 'CollectionScreenCard']));
    // The cover passes the whole collection, so the screen it opens can show the name and category
    // without asking for them.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ collection: collections[1] });
    act(() => navigationRef.goBack());
    // Gives the step back a moment to finish, so the next press lands on the tab and the new route
    // is stacked on it alone.
    await act(() => delay(20));
    fireEvent.press(screen.getByText('See All'));
    await waitFor(() => expect(stack()).toEqual(['TestScreen', 'TrendingCollections']));
    expect(await screen.findByText('Collection 4')).toBeTruthy();
  });
});
