/*
 * Checks the search from typed text to shown results, against a mock server that answers the four
 * search addresses. Each request is noted in "asked" and answered by the function currently in
 * "reply", so a test steers one kind of search by swapping one entry. Both are rebuilt before each
 * test, along with a signed-in controller in the registry. Most cases go through the rendered
 * screen; those about late answers, accounts and audio drive an _App object directly and read its
 * state or the navigation stack.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';

import { ControllerApp } from '../../src/ctrl/getCtrl';
import { navigationRef } from '../../src/ctrl/navigation';
import { put, removeAll } from '../../src/ctrl/registry';
import { WebSocketController } from '../../src/ctrl/websocket_controller';
import { _App, SearchScreen } from '../../src/ui/search/SearchFullScreen';
import { renderScreen, stackRouteNames } from '../render';
import { API_URL, mswServer } from '../screenTest';

const server = mswServer();

const ACCOUNT = { id: 7, full_name: 'Amina Nakato' };
const KINDS = ['account', 'page', 'audios', 'docs'] as const;
/**
 * The list's key in the answer is not the name in the address: /search/docs answers with { code:
 * true, posts: [...] }.
 */
const KEYS = { account: 'accounts', page: 'pages', audios: 'audios', docs: 'posts' } as const;

type Kind = (typeof KINDS)[number];
type Reply = (s: string) => Response | Promise<Response>;

/**
 * Rows carry the query text, so an assertion can tell which query's answer is on show: 'ok' gives
 * 'Okello ok'. The first account is the same for every query, so tests look at index 1. The single
 * docs post holds two documents and so yields two cards with the same post id.
 */
const results = (s: string): Record<Kind, object[]> => ({
  account: [
    { id: 7, full_name: 'Amina Nakato', bio: 'Me', photo: '' },
    { id: 9, full_name: `Okello ${s}`, bio: 'Farmer in Gulu', photo: 'a/ok.jpg' },
  ],
  page: [{ id: 31, page_name: `Reads ${s}`, category: 'Books', photo_: '' }],
  audios: [
    {
      id_: 5,
      file_: 'audio/song.mp3',
      name_: `Song ${s}`,
      description_: '',
      post: JSON.stringify({ id: 1, photos: '', avatar: 'a/ok.jpg', full_name: 'Okello' }),
    },
  ],
  docs: [
    {
      id: 70,
      full_name: 'Okello',
      description_: 'Two guides',
      photos: '',
      docs_: '[1,2]',
      documents: [
        { docfile: 'd/a.pdf', docname: `Guide A ${s}` },
        { docfile: 'd/b.pdf', docname: `Guide B ${s}` },
      ],
    },
  ],
});

let asked: Record<Kind, string[]>;
let reply: Record<Kind, Reply>;
const ok =
  (kind: Kind): Reply =>
  (s) =>
    HttpResponse.json({ code: true, [KEYS[kind]]: results(s)[kind] });

let ctrl: ControllerApp;
beforeEach(() => {
  asked = { account: [], page: [], audios: [], docs: [] };
  reply = { account: ok('account'), page: ok('page'), audios: ok('audios'), docs: ok('docs') };
  // Stubbed on the prototype before the instance exists, so an onInit call at any point of its
  // life does nothing.
  jest.spyOn(ControllerApp.prototype, 'onInit').mockImplementation(() => {});
  ctrl = put(new ControllerApp());
  ctrl.setProfile(ACCOUNT);
  server.use(
    ...KINDS.map((kind) =>
      http.get(`${API_URL}/search/${kind}`, ({ request }) => {
        // The parameter is read back decoded. Had 'a&b #c' been sent unescaped, only 'a' would
        // arrive here, because '&' starts a new parameter and '#' ends the query.
        const s = new URL(request.url).searchParams.get('s') ?? '';
        asked[kind].push(s);
        // Looked up when the request comes in, so a reply assigned in the middle of a test applies
        // from the next request on.
        return reply[kind](s);
      }),
    ),
  );
});
afterEach(() => {
  removeAll();
  jest.restoreAllMocks();
});

const field = () => screen.getByLabelText('Search ...');
const tab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));

it('runs the four searches with the text as one value of "s", and shows each tab', async () => {
  renderScreen(SearchScreen);
  // Nothing searched yet: nothing is said to be missing.
  expect(screen.queryAllByText('No result')).toHaveLength(0);
  fireEvent.changeText(field(), 'a&b #c');
  expect(await screen.findByText('Okello a&b #c')).toBeTruthy();
  expect(screen.getByText('Farmer in Gulu')).toBeTruthy();
  // One change of the text asks each address exactly once, the hidden tabs' included.
  expect(asked).toEqual({
    account: ['a&b #c'],
    page: ['a&b #c'],
    audios: ['a&b #c'],
    docs: ['a&b #c'],
  });
  tab('Pages');
  expect(await screen.findByText('Reads a&b #c')).toBeTruthy();
  expect(screen.getByText('Books')).toBeTruthy();
  tab('Audios');
  expect(await screen.findByText('Song a&b #c')).toBeTruthy();
  tab('Documents');
  expect(await screen.findByText('Guide A a&b #c')).toBeTruthy();
  // A tap on a tab searches again; each answer replaces the documents, no doubles.
  await waitFor(() => expect(asked.docs).toHaveLength(4));
  // Four answers, one from typing and three from the tab taps, each brought post 70 with its two
  // documents. Appending them would have left eight cards instead of two.
  expect(screen.getAllByTestId('search-document-70')).toHaveLength(2);
});

it('an empty query empties every tab without a request; the close icon keeps the results', async () => {
  renderScreen(SearchScreen);
  fireEvent.changeText(field(), 'ok');
  expect(await screen.findByText('Okello ok')).toBeTruthy();
  // The icon only empties the field; the results go when the change handler receives an empty
  // text, which is fired separately below.
  fireEvent.press(screen.getByLabelText('Clear search'));
  expect(field().props.value).toBe('');
  expect(screen.getByText('Okello ok')).toBeTruthy();
  fireEvent.changeText(field(), '');
  // Checked without waiting: the lists are emptied at once, not after an answer.
  expect(screen.queryByText('Okello ok')).toBeNull();
  expect(screen.queryAllByText('No result')).toHaveLength(0);
  expect(asked.account).toEqual(['ok']);
});

it('a refusal empties its tab; a failure keeps the last results', async () => {
  renderScreen(SearchScreen);
  fireEvent.changeText(field(), 'ok');
  expect(await screen.findByText('Okello ok')).toBeTruthy();
  // A 500 is a failure, while the later { code: false } is a refusal the server answered properly.
  // Only the refusal clears the list.
  reply.account = () => new HttpResponse('', { status: 500 });
  fireEvent.changeText(field(), 'oke');
  await waitFor(() => expect(asked.account).toEqual(['ok', 'oke']));
  // Scoped to the accounts tab, since the other tabs can show the same 'Loading' and 'No result'
  // texts.
  const accounts = () => within(screen.getByTestId('search-tab-accounts'));
  // The request is noted before its answer is handled. Without waiting for the loading mark to go,
  // the old row would be found simply because the failure had not arrived yet.
  await waitFor(() => expect(accounts().queryByLabelText('Loading')).toBeNull());
  expect(screen.getByText('Okello ok')).toBeTruthy();
  reply.account = () => HttpResponse.json({ code: false, message: 'no' });
  fireEvent.changeText(field(), 'okel');
  await waitFor(() => expect(asked.account).toEqual(['ok', 'oke', 'okel']));
  await waitFor(() => expect(screen.queryByText('Okello ok')).toBeNull());
  expect(accounts().getByText('No result')).toBeTruthy();
});

it('drops a slow answer to an older query and aborts its request', async () => {
  const app = new _App();
  // Set when the handler for 'o' runs. The handler notes the query just before that, so once
  // "asked" shows 'o' this function exists.
  let releaseOld!: () => void;
  let oldAborted = false;
  reply.account = (s) =>
    s === 'o'
      ? new Promise<Response>((resolve) => {
          releaseOld = () =>
            resolve(HttpResponse.json({ code: true, accounts: results(s).account }));
        })
      : HttpResponse.json({ code: true, accounts: results(s).account });
  const signals: AbortSignal[] = [];
  // Kept before the spy replaces it; calling global.fetch inside the mock would call the mock
  // again.
  const realFetch = global.fetch;
  jest.spyOn(global, 'fetch').mockImplementation((input, init) => {
    // 's=o' is also the beginning of 's=ok', so the second condition keeps the newer request from
    // being counted as the old one.
    if (String(input).includes('search/account?s=o') && !String(input).includes('s=ok')) {
      init?.signal?.addEventListener('abort', () => (oldAborted = true));
      if (init?.signal) signals.push(init.signal);
    }
    return realFetch(input, init);
  });
  app.setQuery('o');
  await waitFor(() => expect(asked.account).toEqual(['o']));
  app.setQuery('ok');
  await waitFor(() => expect(app.accounts[1]?.full_name).toBe('Okello ok'));
  expect(oldAborted).toBe(true);
  releaseOld?.();
  // Gives the released answer time to arrive. If it were accepted, the row would turn from 'Okello
  // ok' into 'Okello o'.
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(app.accounts[1]?.full_name).toBe('Okello ok');
  expect(app.loading.accounts).toBe(false);
  app.stop();
});

describe('result taps', () => {
  it('a page opens its public profile', async () => {
    renderScreen(SearchScreen);
    fireEvent.changeText(field(), 'r');
    tab('Pages');
    // In place before the tap, so the requests of the opened profile find an answer.
    server.use(
      http.get(`${API_URL}/page/infos`, () => HttpResponse.json({ code: false })),
      http.get(`${API_URL}/page/posts`, () => HttpResponse.json({ code: false })),
    );
    fireEvent.press(await screen.findByTestId('search-page-31'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['TestScreen', '/page-profile']));
    // The numeric id 31 travels as the string '31' in the route parameters.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ id: '31' });
  });

  it("one's own account opens the profile; another becomes the friend to show", async () => {
    jest.spyOn(WebSocketController.prototype, 'onInit').mockImplementation(() => {});
    put(new WebSocketController());
    renderScreen(SearchScreen);
    // A separate object from the one behind the rendered screen; the screen is there to provide
    // the navigator that openAccount moves.
    const app = new _App();
    // Id 7 equals the profile set before each test, so this counts as one's own account and the
    // route gets no parameters. Id 9 differs and is passed on as '9'.
    act(() => app.openAccount({ id: 7, full_name: 'Amina Nakato' }));
    await waitFor(() => expect(stackRouteNames()[1]).toBe('/profile'));
    expect(navigationRef.getCurrentRoute()?.params).toBeUndefined();
    act(() => app.openAccount({ id: 9, full_name: 'Okello' }));
    await waitFor(() => expect(stackRouteNames()).toContain('/friend'));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ id: '9' });
  });

  it('both cards of a post with two documents open that post', async () => {
    jest.spyOn(WebSocketController.prototype, 'onInit').mockImplementation(() => {});
    put(new WebSocketController());
    renderScreen(SearchScreen);
    fireEvent.changeText(field(), 'g');
    tab('Documents');
    const cards = await screen.findAllByTestId('search-document-70');
    expect(cards).toHaveLength(2);
    server.use(
      http.get(`${API_URL}/post/like`, () => HttpResponse.json({ code: true, likes: [] })),
      http.get(`${API_URL}/post/comment`, () => HttpResponse.json({ code: true, comment: [] })),
    );
    fireEvent.press(cards[1]);
    await waitFor(() => expect(stackRouteNames()).toEqual(['TestScreen', 'OnePostModal']));
  });

  it('an audio plays through the shared player', async () => {
    const app = new _App();
    // Replaced so that nothing is really played; the call shows that the audio reaches the
    // controller held in the registry.
    const play = jest.spyOn(ctrl, 'playAudio').mockResolvedValue();
    app.setQuery('s');
    await waitFor(() => expect(app.audios).toHaveLength(1));
    app.playAudio(app.audios[0]);
    expect(play).toHaveBeenCalledWith(expect.objectContaining({ id_: 5, name_: 'Song s' }));
    app.stop();
  });
});
