/*
 * Renders the post modal, the photo viewers and the web view over a mock HTTP server and fakes for
 * audio, storage and PDF files, then checks what is shown and what was sent. The handlers answer
 * from module variables that a test may change at any moment, and they log the loads in
 * `requests`, while socket messages land in `frames`. `beforeEach` resets this state and registers
 * the two controllers, so tests fetch the controller with `find` and must set its profile or audio
 * flag before rendering.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { delay, http, HttpResponse } from 'msw';

import { postRecord } from '../../src/wire';
import { ControllerApp } from '../../src/ctrl/getCtrl';
import { type JsonMap } from '../jsonMap';
import { navigationRef } from '../../src/ctrl/navigation';
import { find, put, removeAll } from '../../src/ctrl/registry';
import { MivoAudioPlayer } from '../../src/ctrl/audioPlayer';
import { WebSocketController } from '../../src/ctrl/websocket_controller';
import { OnePostModal, trendSeconds } from '../../src/ui/post/onePostModal';
import {
  PHOTO_NOT_IN_POST,
  PhotosLightBoxModal,
  PhotosLightBoxScreen,
} from '../../src/ui/post/photoLightbox';
import { WebViewScreen } from '../../src/ui/post/webViewFile';
import { FEED_CACHE_KEY } from '../../src/ctrl/feedCopy';
import { fakeAudioPlayer } from '../fakes/audioPlayer';
import { fakeKeyValue, kvWrite } from '../fakes/keyValue';
import { fakePdfFiles } from '../fakes/pdf';
import { renderScreen } from '../render';
import { API_URL, mswServer, sentFrame } from '../screenTest';

const server = mswServer();

const ACCOUNT = { id: 7, full_name: 'Amina Nakato' };
const PAGE = { id: 31, page_name: 'Kampala Reads' };

/**
 * Builds the raw record as the server sends it, before `postRecord.parse`. `extra` is spread last,
 * so its fields win over the defaults. `photos` and `docs_` hold JSON text, not arrays. The author
 * id appears both as the number `user_` and the string `user_id`, and overriding one leaves the
 * other at 9.
 */
const post = (extra: JsonMap = {}): JsonMap => ({
  id: 100,
  user_: 9,
  user_id: '9',
  page_: 0,
  full_name: 'Okello John',
  h_in: '2024-01-01 10:00:00',
  description_: 'A long caption',
  photos: '',
  docs_: '[]',
  ...extra,
});

/**
 * The handlers read these variables on each request. A test can therefore assign a new array after
 * rendering and the next load will see it.
 */
let likes: JsonMap[] = [];
let requests: string[] = [];
let frames: JsonMap[] = [];
/**
 * Milliseconds the comment handler waits before it answers; 0 means no wait.
 */
let commentDelay = 0;

beforeEach(() => {
  likes = [];
  requests = [];
  frames = [];
  commentDelay = 0;
  fakePdfFiles.clear();
  // The start-up hooks are stubbed on the prototypes before the instances are created, so the real
  // ones cannot run whenever `onInit` gets called.
  jest.spyOn(ControllerApp.prototype, 'onInit').mockImplementation(() => {});
  jest.spyOn(WebSocketController.prototype, 'onInit').mockImplementation(() => {});
  // Tests act as user 7 unless they set another main profile. The like and feed copy tests rely on
  // this id.
  put(new ControllerApp()).setProfile(ACCOUNT);
  const ws = put(new WebSocketController());
  // This spy sits on the instance's own socket service, so it has to come after the controller is
  // created. Messages are parsed and kept, and nothing goes out.
  jest.spyOn(ws.socketService, 'send').mockImplementation((text: string) => {
    frames.push(sentFrame(text));
  });
  server.use(
    http.get(`${API_URL}/post/comment`, async () => {
      // Logged before the delay, so the count shows requests started, not requests answered.
      requests.push('comment');
      if (commentDelay) await delay(commentDelay);
      return HttpResponse.json({ code: true, comment: [{ id: 1, description_: 'first' }] });
    }),
    http.get(`${API_URL}/post/like`, () => {
      requests.push('likes');
      return HttpResponse.json({ code: true, likes });
    }),
    http.post(`${API_URL}/post/like`, () => HttpResponse.json({ code: true })),
    http.get(`${API_URL}/post/trend_post`, ({ request }) => {
      // The query string is kept in the log because the reading time is sent there.
      requests.push('trend' + new URL(request.url).search);
      return HttpResponse.json({ code: true });
    }),
  );
});
afterEach(() => {
  removeAll();
  jest.restoreAllMocks();
});

/**
 * Waits in real time, since no fake timers are used. The wait runs inside `act` so that state
 * updates caused by timers and answers are applied before the next check.
 */
const pause = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));
const open = (record: JsonMap) => renderScreen(OnePostModal, { post: postRecord.parse(record) });

describe('opening', () => {
  it('shows a post the user likes with a filled heart and its counts', async () => {
    // The first like belongs to the acting account, user 7 and not a page, so the heart is
    // selected. Both likes count, which gives 2.
    likes = [
      { user_id: '7', ispage: '0' },
      { user_id: '8', ispage: '0' },
    ];
    open(post());
    // The likes arrive after the first render. Waiting for the count here lets the checks below
    // run without waits of their own.
    await waitFor(() => expect(screen.getByTestId('like-count')).toHaveTextContent('2'));
    expect(screen.getByLabelText('Like')).toBeSelected();
    expect(screen.getByTestId('comment-count')).toHaveTextContent('1');
    expect(screen.getByText('A long caption')).toBeTruthy();
  });

  it('refreshes the comments every second, skipping ticks while one is still running', async () => {
    // The first request starts at about 0 ms and ends at 2500, so the ticks at 1000 and 2000 are
    // skipped and one request is logged at 2200. The tick at 3000 starts the second, which makes
    // two at 3800.
    commentDelay = 2500;
    open(post());
    await pause(2200);
    expect(requests.filter((r) => r === 'comment')).toHaveLength(1);
    await pause(1600);
    expect(requests.filter((r) => r === 'comment')).toHaveLength(2);
  });

  it.each([
    ['from a post card: the audio starts', false, true],
    ['from the mini player: the playing audio goes on', true, false],
  ])('%s', async (_l, continuAudio, starts) => {
    const ctrl = find(ControllerApp);
    ctrl.setContinuAudio(continuAudio);
    open(post({ audios: [{ file_: 'a/song.mp3', name_: 'Song', id_: 4 }] }));
    await pause(50);
    expect(fakeAudioPlayer.ops.includes('setQueue')).toBe(starts);
    // Opening the post uses up the flag in both cases, so it cannot silence the audio of the next
    // post opened.
    expect(ctrl.continuAudio).toBe(false);
    if (starts) await waitFor(() => expect(screen.getByLabelText('Stop')).toBeTruthy());
  });

  it('does not start again the audio of this post that the user paused', async () => {
    const ctrl = find(ControllerApp);
    const record = post({ audios: [{ file_: 'a/song.mp3', name_: 'Song', id_: 4 }] });
    await act(() => ctrl.playAudioPost(postRecord.parse(record)));
    await act(() => MivoAudioPlayer.instance.pause());
    // Playing and pausing above have already filled the log. Only the operations after this point
    // come from opening the post.
    const before = fakeAudioPlayer.ops.length;
    open(record);
    await pause(50);
    expect(fakeAudioPlayer.ops.slice(before)).not.toContain('setQueue');
    expect(fakeAudioPlayer.ops.slice(before)).not.toContain('play');
    expect(screen.queryByLabelText('Stop')).toBeNull();
  });

  it('stops the audio from the top bar while it plays', async () => {
    open(post({ audios: [{ file_: 'a/song.mp3', name_: 'Song', id_: 4 }] }));
    // The button appears only once playback has begun, so the test waits for it before pressing.
    fireEvent.press(await screen.findByLabelText('Stop'));
    await pause(100);
    expect(screen.queryByLabelText('Stop')).toBeNull();
    expect(fakeAudioPlayer.ops).toContain('stop');
    // The mini player shows the now-playing audio at the bottom.
    expect(screen.getByTestId('mini-player')).toBeTruthy();
  });
});

describe('documents', () => {
  it('downloads the first document under its name and shows it, and only it, with photos too', async () => {
    server.use(
      http.get(
        `${API_URL}/docs/guide.pdf`,
        () => new HttpResponse(new Uint8Array([37, 80, 68, 70]), { status: 200 }),
      ),
    );
    // A document takes precedence over photos: the record has both, yet no carousel is shown.
    // `docfile` gives the address to download and `docname` the name to save under.
    open(
      post({
        photos: '["p.jpg"]',
        documents: [{ docfile: 'docs/guide.pdf', docname: 'Guide.pdf' }],
      }),
    );
    expect(await screen.findByText('PDF page: /docs/Guide.pdf')).toBeTruthy();
    // The stored bytes must equal those served, so the download is written unchanged.
    expect([...fakePdfFiles.get('Guide.pdf')!]).toEqual([37, 80, 68, 70]);
    expect(screen.queryByTestId('post-carousel')).toBeNull();
  });

  it('keeps the loading animation and writes nothing when the server answers an error', async () => {
    server.use(
      http.get(
        `${API_URL}/docs/gone.pdf`,
        () => new HttpResponse('<h1>gone</h1>', { status: 404 }),
      ),
    );
    open(post({ documents: [{ docfile: 'docs/gone.pdf', docname: 'Gone.pdf' }] }));
    // An error answer still has a body, here a piece of HTML. The empty file map below proves that
    // this body was not saved as a PDF.
    expect(await screen.findByText("Couldn't load")).toBeTruthy();
    expect(screen.getByTestId('document-loading')).toBeTruthy();
    expect(fakePdfFiles.size).toBe(0);
  });

  it('keeps a server-given name inside the documents folder', async () => {
    server.use(
      http.get(
        `${API_URL}/docs/x.pdf`,
        () => new HttpResponse(new Uint8Array([1]), { status: 200 }),
      ),
    );
    // Only the last part of the name is used: `../../etc/evil.pdf` becomes `evil.pdf`, both in the
    // path shown and in the key of the stored file.
    open(post({ documents: [{ docfile: 'docs/x.pdf', docname: '../../etc/evil.pdf' }] }));
    expect(await screen.findByText('PDF page: /docs/evil.pdf')).toBeTruthy();
    expect([...fakePdfFiles.keys()]).toEqual(['evil.pdf']);
  });
});

describe('likes and closing', () => {
  it('announces a like with the name of the acting page', async () => {
    find(ControllerApp).setNewMainProfile(PAGE);
    open(post());
    // The handler logs the request and builds its answer in one step. Once the entry is there, the
    // first load has taken the empty list, and the like set below can only reach later loads.
    await waitFor(() => expect(requests).toContain('likes'));
    likes = [{ user_id: '31', ispage: '1' }];
    fireEvent.press(screen.getByLabelText('Like'));
    // Checked right after the press with no wait, so the heart must fill before the server has
    // answered.
    expect(screen.getByLabelText('Like')).toBeSelected();
    await waitFor(() => expect(frames).toHaveLength(1));
    // Ids travel as strings, and `name_` is the name of the acting page, not of the account behind
    // it.
    expect(frames[0]).toEqual({
      type: 'rtlike',
      postid: '100',
      name_: 'Kampala Reads',
      owner: '9',
    });
  });

  it('reports the reading time in seconds when it closes', async () => {
    let now = 1_000_000;
    // Only the clock is replaced; timers still run. The 50 ms pause therefore adds nothing to the
    // measured time, and the result is exactly 12,500 ms, or 12.5 seconds.
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    const view = open(post());
    await pause(50);
    now += 12_500;
    view.unmount();
    await waitFor(() => expect(requests.some((r) => r.startsWith('trend'))).toBe(true));
    expect(requests.find((r) => r.startsWith('trend'))).toBe('trend?id=100&new-trend=12.5');
  });

  it('writes whole seconds as a decimal number', () => {
    // A whole number keeps one decimal, so 12,000 ms gives `12.0`. A negative duration, as when
    // the clock is set back, counts as zero.
    expect([trendSeconds(12_000), trendSeconds(12_345), trendSeconds(-5)]).toEqual([
      '12.0',
      '12.345',
      '0.0',
    ]);
  });

  it('sends a page author to the page profile, also when acting as that page', async () => {
    find(ControllerApp).setNewMainProfile(PAGE);
    // `page_: 1` marks the author as a page, and id 31 is also the acting profile. The route must
    // still be the page profile with that id.
    open(post({ user_id: '31', page_: 1 }));
    fireEvent.press(screen.getByRole('button', { name: /^Okello John/ }));
    await waitFor(() =>
      expect(navigationRef.getCurrentRoute()).toMatchObject({
        name: '/page-profile',
        params: { id: '31' },
      }),
    );
  });
});

describe('photo viewers and the web view', () => {
  it('opens a one-page viewer on a post with one photo', async () => {
    renderScreen(PhotosLightBoxModal, {
      post: postRecord.parse(post({ photos: '["p/one.jpg"]' })),
    });
    expect(await screen.findByTestId('lightbox-page-0')).toBeTruthy();
    expect(screen.queryByTestId('lightbox-page-1')).toBeNull();
  });

  describe("a post's photos by their route", () => {
    const threePhotos = () => postRecord.parse(post({ photos: '["p/1.jpg","p/2.jpg","p/3.jpg"]' }));
    // The record and the photo number come from the route parameters, not from props. `n` is
    // `unknown` because the cases pass text, a number or nothing.
    const openAt = (n: unknown) =>
      renderScreen(
        PhotosLightBoxScreen,
        {},
        { name: 'PhotosLightBoxModal', params: { record: threePhotos(), n } },
      );

    // `n` counts from 1 and pages count from 0, so `'2'` opens page 1. Without `n` the viewer
    // opens on the first photo.
    it.each([
      ['2', 1],
      [3, 2],
      [undefined, 0],
    ])('photo %s opens on that photo, and the route follows the photo shown', async (n, page) => {
      openAt(n);
      expect(await screen.findByTestId(`lightbox-page-${page}`)).toBeTruthy();
      expect(screen.getByTestId('lightbox-position')).toHaveTextContent(`${page + 1} / 3`);
      // Page 2 is the last of three photos, so there is no next one to move to.
      if (page === 2) return;
      fireEvent.press(screen.getByTestId('lightbox-next'));
      await waitFor(() =>
        expect(navigationRef.getCurrentRoute()?.params).toMatchObject({ n: page + 2 }),
      );
    });

    // Numbers outside 1 to 3, fractions and words are refused rather than moved to the nearest
    // photo. The back button stays, so the user can leave.
    it.each(['4', '0', '-1', '1.5', 'two'])(
      'photo %s of a post with three says so instead of showing another',
      async (n) => {
        openAt(n);
        expect(await screen.findByText(PHOTO_NOT_IN_POST)).toBeTruthy();
        expect(screen.queryByTestId('lightbox-pages')).toBeNull();
        expect(screen.getByLabelText('Back')).toBeTruthy();
      },
    );
  });

  it('opens the gallery form on the chosen photo', async () => {
    renderScreen(PhotosLightBoxModal, {
      photos: ['http://x/1.jpg', 'http://x/2.jpg', 'http://x/3.jpg'],
      index: 2,
    });
    expect(await screen.findByTestId('lightbox-page-2')).toBeTruthy();
    expect(screen.getByLabelText('Back')).toBeTruthy();
  });

  // The scheme decides: `http` and `https` addresses open, other schemes and text that is not an
  // address do not. The address itself is shown in both cases.
  it.each([
    ['https://mivolo.ug/news', true],
    ['http://localhost:3000/a', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('opens %s in the web view: %s', async (url, opens) => {
    renderScreen(WebViewScreen, { url });
    expect(await screen.findByText(url)).toBeTruthy();
    expect(!!screen.queryByText(`Web page: ${url}`)).toBe(opens);
    if (!opens) expect(screen.getByText('This address cannot be opened')).toBeTruthy();
  });
});

describe('opened from its address, with only the id', () => {
  let served: JsonMap | undefined;
  let asked: string[] = [];
  // Runs after the outer `beforeEach`, so the controllers already exist. Storage is cleared so
  // that a feed copy left by one test cannot answer the next.
  beforeEach(() => {
    fakeKeyValue.clear();
    served = undefined;
    asked = [];
    server.use(
      http.get(`${API_URL}/post/one`, ({ request }) => {
        asked.push(new URL(request.url).search);
        // A refusal is a normal HTTP answer with `code: false`, unlike the network failure in the
        // last test.
        return HttpResponse.json(
          served
            ? { code: true, message: 'Post loaded', post: served }
            : { code: false, message: 'This post does not exist' },
        );
      }),
    );
  });
  const openById = (id: string) => renderScreen(OnePostModal, {}, { params: { id } });

  it("takes the post from the feed's stored copy without asking the server", async () => {
    // The copy carries the acting profile, user 7 and not a page. Another post comes first in the
    // list, so the right one must be found by id, with the text `'100'` from the route matching
    // the stored number 100.
    await kvWrite(FEED_CACHE_KEY, {
      profileId: '7',
      isPage: '0',
      posts: [post({ id: 5, description_: 'Other' }), post({ description_: 'Kept on the phone' })],
    });
    openById('100');
    expect(await screen.findByText('Kept on the phone')).toBeTruthy();
    expect(asked).toEqual([]);
  });

  it("shows the server's refusal as final", async () => {
    openById('100');
    expect(await screen.findByText('This post does not exist')).toBeTruthy();
    expect(asked).toEqual(['?id=100']);
    // Asking again would give the same refusal, so no retry is offered.
    expect(screen.queryByText('Retry')).toBeNull();
  });

  it('says "Connexion error" when the server cannot be reached, and "Retry" can succeed', async () => {
    let online = false;
    // This handler is added last, so it answers before the one from `beforeEach`. It reads
    // `online` on each request, which lets the same screen fail first and then succeed on retry.
    server.use(
      http.get(`${API_URL}/post/one`, () =>
        online
          ? HttpResponse.json({ code: true, post: post({ description_: 'From the server' }) })
          : HttpResponse.error(),
      ),
    );
    openById('100');
    expect(await screen.findByText('Connexion error')).toBeTruthy();
    online = true;
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('From the server')).toBeTruthy();
  });
});
