/*
 * Checks how controller actions drive the audio player, using a fake native player that logs its
 * operations. A post or a search result is turned into a now-playing record on the controller and
 * a tagged source for the player, which is loaded first and then played. The later groups cover
 * the life of the shared player instance, overlapping loads, the replay of values to new
 * listeners, and the stop and rewind at the end of playback. Tests register a controller first,
 * and removing it afterwards also releases the player.
 */
import { MivoAudioPlayer, watchPlayerState, type PlayerState } from '../src/ctrl/audioPlayer';
import { ControllerApp } from '../src/ctrl/getCtrl';
import { put, removeAll } from '../src/ctrl/registry';
import { fakeAudioPlayer } from './fakes/audioPlayer';

const BASE = 'http://localhost:3000';

/**
 * Registers a controller whose onInit is replaced before registration, so its start-up work cannot
 * run.
 */
function controller(): ControllerApp {
  const ctrl = new ControllerApp();
  jest.spyOn(ctrl, 'onInit').mockImplementation(() => {});
  return put(ctrl);
}

const audio = { id_: 31, name_: 'Morning talk', file_: 'uploads/audios/a1.mp3' };

/**
 * Builds a post record in which photos is JSON text while audios is a real array. Overrides are
 * spread last and so replace the defaults.
 */
function post(overrides: Record<string, unknown> = {}) {
  return {
    id: '9',
    full_name: 'Amina N.',
    avatar: 'uploads/photos/amina.jpg',
    photos: JSON.stringify(['uploads/photos/p1.jpg', 'uploads/photos/p2.jpg']),
    audios: [audio, { id_: 32, name_: 'Second', file_: 'uploads/audios/a2.mp3' }],
    ...overrides,
  };
}

const nowPlaying = (ctrl: ControllerApp) => ctrl.nowPlaying;
/**
 * Narrows the log to queue loads, so the arguments can be compared apart from the play call.
 */
const loaded = () => fakeAudioPlayer.calls.filter((c) => c.op === 'setQueue');

afterEach(() => removeAll());

describe('playAudioPost', () => {
  // Both cases expect the author picture: this action ignores the photos of the post, whereas
  // playAudio prefers the first of them.
  it.each([
    ['a post with photos', post()],
    ['a post without photos', post({ photos: '' })],
  ])('plays the first audio of %s with the author picture as artwork', async (_label, record) => {
    const ctrl = controller();
    await ctrl.playAudioPost(record);

    // audio_url holds the whole audio record here, while playAudio stores just the file path under
    // the same key.
    expect(nowPlaying(ctrl)).toEqual({
      audio_url: audio,
      title: 'Morning talk - Amina N.',
      album: 'Mivo APP',
      artUri: `${BASE}/uploads/photos/amina.jpg`,
      allPostData: record,
    });
    expect(loaded()).toEqual([
      {
        op: 'setQueue',
        sources: [
          {
            uri: `${BASE}/uploads/audios/a1.mp3`,
            tag: {
              id: '31',
              title: 'Morning talk - Amina N.',
              album: 'Mivo APP',
              artUri: `${BASE}/uploads/photos/amina.jpg`,
              playable: true,
              displayDescription: 'Enjoy',
            },
          },
        ],
        options: { loop: false },
      },
    ]);
    // The order matters: the source has to be loaded before playing starts.
    expect(fakeAudioPlayer.ops).toEqual(['setQueue', 'play']);
  });

  it('gives no artwork address to an author without a picture', async () => {
    const ctrl = controller();
    await ctrl.playAudioPost(post({ avatar: '' }));
    // An empty picture path must give '' and not the bare base address, which would point at no
    // image.
    expect(nowPlaying(ctrl)?.artUri).toBe('');
  });

  it('leaves everything alone for a post without audio', async () => {
    const ctrl = controller();
    await ctrl.playAudioPost(post({ audios: null }));
    expect(ctrl.nowPlaying).toBeUndefined();
    expect(fakeAudioPlayer.calls).toEqual([]);
  });

  it('keeps the now-playing record but does not play when the file cannot be opened', async () => {
    const ctrl = controller();
    // Makes the next load fail. The action still resolves, keeps the record and never reaches
    // play.
    fakeAudioPlayer.failNextLoad = new Error('404');
    await ctrl.playAudioPost(post());
    expect(nowPlaying(ctrl)?.title).toBe('Morning talk - Amina N.');
    expect(fakeAudioPlayer.ops).toEqual(['setQueue']);
  });

  it('replaces a collection playlist with the single audio', async () => {
    const ctrl = controller();
    const player = MivoAudioPlayer.instance;
    const other = { uri: `${BASE}/x.mp3`, tag: { id: '1', title: 'x', album: 'Best of' } };
    // Starts from a looping queue of two, so the test can show that the new audio replaces it and
    // is not appended.
    await player.setPlaylist([other, other], { loop: true });
    await ctrl.playAudioPost(post());
    expect(fakeAudioPlayer.queue.map((s) => s.uri)).toEqual([`${BASE}/uploads/audios/a1.mp3`]);
    expect(nowPlaying(ctrl)?.title).toBe('Morning talk - Amina N.');
  });
});

describe('playAudio (an audio found by the search)', () => {
  // A search result carries its post as JSON text. Serialising drops an avatar that is undefined,
  // and toEqual treats a missing key and an undefined one as equal, so the record can still be
  // compared.
  const item = (p: Record<string, unknown>) => ({ ...audio, post: JSON.stringify(p) });

  // The artwork falls back in steps: first photo, then author picture, then ''. The text '[oops'
  // is not valid JSON and must lead to the second step, not to an error.
  it.each([
    ['the post has photos', post(), `${BASE}/uploads/photos/p1.jpg`],
    ['the post has none', post({ photos: '' }), `${BASE}/uploads/photos/amina.jpg`],
    ['the photo list is unreadable', post({ photos: '[oops' }), `${BASE}/uploads/photos/amina.jpg`],
    ['there is neither photo nor picture', post({ photos: '', avatar: undefined }), ''],
  ])('uses the right artwork when %s', async (_label, record, artUri) => {
    const ctrl = controller();
    await ctrl.playAudio(item(record));
    expect(nowPlaying(ctrl)).toEqual({
      audio_url: 'uploads/audios/a1.mp3',
      title: 'Morning talk - Amina N.',
      album: 'Mivo APP',
      artUri,
      allPostData: record,
    });
    expect(fakeAudioPlayer.current?.tag).toMatchObject({ id: '31', artUri });
    expect(fakeAudioPlayer.ops).toEqual(['setQueue', 'play']);
  });
});

describe('the player', () => {
  it('is created once, and released by the controller close hook', async () => {
    controller();
    const player = MivoAudioPlayer.instance;
    expect(MivoAudioPlayer.instance).toBe(player);
    // Clearing the registry runs the controller's close hook, which disposes the player. The next
    // access then has to create a new instance.
    removeAll();
    expect(fakeAudioPlayer.ops).toContain('dispose');
    expect(MivoAudioPlayer.instance).not.toBe(player);
  });

  it('ends up on the last source asked for, even when an earlier one loads slowly', async () => {
    controller();
    // The first load takes 30 and the second 0, so without protection the slow first one would
    // finish last and replace 'b'.
    fakeAudioPlayer.loadDelays = [30, 0];
    const player = MivoAudioPlayer.instance;
    const a = { uri: 'a', tag: { id: 'a', title: 'A', album: '' } };
    const b = { uri: 'b', tag: { id: 'b', title: 'B', album: '' } };
    const first = player.setAudioSource(a);
    const second = player.setAudioSource(b);
    await Promise.all([first, second]);
    expect(fakeAudioPlayer.current?.uri).toBe('b');
  });

  it('tells a new listener the current values at once', () => {
    controller();
    const player = MivoAudioPlayer.instance;
    // Emitted before anyone listens, so the values seen later can only come from what the player
    // remembered.
    fakeAudioPlayer.emitPosition(12);
    fakeAudioPlayer.emitDuration(90);
    const seen: unknown[] = [];
    const stops = [
      player.onPosition((p) => seen.push(['position', p])),
      player.onDuration((d) => seen.push(['duration', d])),
    ];
    // After unsubscribing, position 13 must not reach the list.
    stops.forEach((stop) => stop());
    fakeAudioPlayer.emitPosition(13);
    expect(seen).toEqual([
      ['position', 12],
      ['duration', 90],
    ]);
  });
});

describe('the end-of-playback rule', () => {
  it('stops and rewinds audio that ran out while playing, and tells the watcher', async () => {
    controller();
    const seen: PlayerState[] = [];
    const stop = watchPlayerState((s) => seen.push(s));
    // Playback has to be running for the end to count. The log is cleared afterwards so that it
    // holds just the reaction to the end.
    await MivoAudioPlayer.instance.play();
    fakeAudioPlayer.calls = [];

    fakeAudioPlayer.finish();
    await waitForOps(['stop', 'seek']);
    expect(fakeAudioPlayer.calls[1]).toEqual({ op: 'seek', position: 0, index: undefined });
    expect(seen.at(-1)).toEqual({ playing: false, processingState: 'idle' });
    stop();
  });

  // None of these states is an end reached while playing. The completed case with playing false
  // matters most: reacting to it would stop and rewind audio that is not running.
  it.each([
    ['loading', true],
    ['buffering', true],
    ['completed', false],
    ['ready', true],
  ] as const)('does nothing when the state is %s with playing %s', async (state, playing) => {
    controller();
    const stop = watchPlayerState(() => {});
    fakeAudioPlayer.calls = [];
    fakeAudioPlayer.emitState(playing, state);
    // Two microtask turns give an unwanted reaction time to show up in the log before it is
    // checked to be empty.
    await Promise.resolve();
    await Promise.resolve();
    expect(fakeAudioPlayer.calls).toEqual([]);
    stop();
  });
});

/**
 * Polls for at most 20 event loop turns and stops early once enough operations are logged. The
 * final comparison is exact, so missing, extra or reordered operations fail with a readable
 * difference instead of a hang.
 */
async function waitForOps(expected: string[]) {
  for (let i = 0; i < 20 && fakeAudioPlayer.ops.length < expected.length; i++) {
    await new Promise((r) => setTimeout(r, 0));
  }
  expect(fakeAudioPlayer.ops).toEqual(expected);
}
