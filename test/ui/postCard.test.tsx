/*
 * Renders one post card in a real navigator, with HTTP answered by mock handlers and the
 * websocket's send replaced by a recorder. Tests set the lists that the handlers return, render a
 * record, wait for the card's first two requests, then tap and compare requests, realtime frames,
 * messages and the current route. The handlers read those lists when a request arrives, so a list
 * changed before a tap shapes the answers that follow it. Controllers, recorded traffic and list
 * motion are shared state, set up before and cleared around each test. The card waits for a
 * settling time before it asks for anything, which several tests depend on.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { postRecord } from '../../src/wire';
import { ControllerApp } from '../../src/ctrl/getCtrl';
import { type JsonMap } from '../jsonMap';
import { currentRouteName, flushPendingNavigation, navigationRef } from '../../src/ctrl/navigation';
import { find, put, removeAll } from '../../src/ctrl/registry';
import { WebSocketController } from '../../src/ctrl/websocket_controller';
import { PostCommentsScreen } from '../../src/ui/post/commentScreen';
import { PostCard } from '../../src/ui/post/postCard';
import { SETTLE_MS } from '../../src/ui/post/postCard/state';
import { FLYING_MS, forgetListMotion, noteListOffset } from '../../src/ui/components/listMotion';
import { cardKind } from '../../src/ui/post/postRecord';
import { lightTheme } from '../../src/utils/themes';
import { API_URL, mswServer, snacks, sentFrame } from '../screenTest';

const server = mswServer();
const Stack = createNativeStackNavigator();

/**
 * The ids 7 and 31 are the two identities a test can act as: the account by default, the page
 * after setNewMainProfile. The default post belongs to user 9 and so to neither.
 */
const ACCOUNT = { id: 7, full_name: 'Amina Nakato', photo: '' };
const PAGE = { id: 31, page_name: 'Kampala Reads', photo_: '' };

/**
 * Builds a raw record as the server would send it. The fields in extra are spread last and so
 * replace the defaults, which describe a plain text post by another user.
 */
function post(extra: JsonMap = {}): JsonMap {
  return {
    id: 100,
    feedId: '500',
    user_: 9,
    user_id: '9',
    page_: 0,
    full_name: 'Okello John',
    avatar: '',
    h_in: '2024-01-01 10:00:00',
    description_: 'Hello Mivolo',
    photos: '',
    docs_: '[]',
    ...extra,
  };
}

type Wire = { method: string; path: string; fields: [string, string][] };
let wire: Wire[] = [];
let frames: JsonMap[] = [];
/**
 * The handlers return whatever these two lists hold at the moment of the request. Assigning a new
 * list between two actions is how a test changes what the server "knows".
 */
let likes: JsonMap[] = [];
let comments: JsonMap[] = [];

/**
 * Installed before each test. A handler that a test adds later with server.use is tried first, so
 * it overrides the matching route here and leaves the others working.
 */
function defaultHandlers() {
  server.use(
    http.get(`${API_URL}/post/comment`, ({ request }) => {
      wire.push({
        method: 'GET',
        path: 'post/comment',
        fields: [...new URL(request.url).searchParams],
      });
      return HttpResponse.json({ code: true, comment: comments });
    }),
    http.get(`${API_URL}/post/like`, ({ request }) => {
      wire.push({
        method: 'GET',
        path: 'post/like',
        fields: [...new URL(request.url).searchParams],
      });
      return HttpResponse.json({ code: true, likes });
    }),
    http.post(`${API_URL}/post/like`, async ({ request }) => {
      // The body is form-encoded; spreading the parsed parameters keeps them as ordered pairs, so
      // the tests check the order of the fields as well as their values.
      const fields = [...new URLSearchParams(await request.text())] as [string, string][];
      wire.push({ method: 'POST', path: 'post/like', fields });
      return HttpResponse.json({ code: true });
    }),
  );
}

beforeEach(() => {
  wire = [];
  frames = [];
  likes = [];
  comments = [];
  // The start-up hooks are replaced on the prototypes before any instance exists, so neither
  // controller below runs its real start-up work.
  jest.spyOn(ControllerApp.prototype, 'onInit').mockImplementation(() => {});
  jest.spyOn(WebSocketController.prototype, 'onInit').mockImplementation(() => {});
  const ctrl = put(new ControllerApp());
  ctrl.setProfile(ACCOUNT);
  const ws = put(new WebSocketController());
  // Nothing goes out on a socket: each frame is decoded and kept, and an empty list means that no
  // realtime event was sent.
  jest.spyOn(ws.socketService, 'send').mockImplementation((text: string) => {
    frames.push(sentFrame(text));
  });
  defaultHandlers();
});
afterEach(() => {
  // List motion outlives a single card. Without this reset, movement noted by one test could hold
  // back the requests of a card in the next.
  forgetListMotion();
  removeAll();
  jest.restoreAllMocks();
});

const Named = ({ route }: { route: { name: string } }) => <Text>{`screen ${route.name}`}</Text>;

/**
 * Parses the raw record as the app does and mounts the card as the first screen. The comments
 * screen is the real one, while the other targets merely print their route name. The removal
 * callback is returned so that a test can count its calls.
 */
function renderCard(record: JsonMap, onRemoved = jest.fn()) {
  const Card = () => (
    <PostCard post={postRecord.parse(record)} flag={false} onRemoved={onRemoved} />
  );
  render(
    <PaperProvider theme={lightTheme}>
      <NavigationContainer ref={navigationRef} onReady={flushPendingNavigation}>
        <Stack.Navigator
          initialRouteName="Card"
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          <Stack.Screen name="Card" component={Card} />
          {[
            '/profile',
            '/friend',
            '/page-profile',
            'PageScreen',
            'OnePostModal',
            'WebViewScreen',
          ].map((n) => (
            <Stack.Screen key={n} name={n} component={Named} />
          ))}
          <Stack.Screen
            name="PostComments"
            component={PostCommentsScreen}
            options={{ presentation: 'transparentModal' }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  return onRemoved;
}

/**
 * A function and not a stored element, so each use queries the tree as it is now.
 */
const heart = () => screen.getByLabelText('Like');
/**
 * The card's first load is two GETs, one for comments and one for likes. This waits until both
 * have been received, not until their answers are drawn; a test that needs the drawn result waits
 * for that itself.
 */
const settle = () =>
  waitFor(() => expect(wire.filter((w) => w.method === 'GET').length).toBeGreaterThanOrEqual(2));

describe('likes', () => {
  it('fills the heart at once, sends the like, announces it and shows the new count', async () => {
    renderCard(post());
    await settle();
    expect(heart()).not.toBeSelected();
    expect(screen.queryByTestId('like-count')).toBeNull();

    // Set before the tap, so that a like list fetched after it already holds this like and does
    // not undo the filled heart.
    likes = [{ user_id: '7', ispage: '0' }];
    fireEvent.press(heart());
    // Checked with no wait in between: the heart has to change before the server has answered.
    expect(heart()).toBeSelected();

    await waitFor(() => expect(screen.getByTestId('like-count')).toHaveTextContent('1'));
    expect(wire.find((w) => w.method === 'POST')!.fields).toEqual([
      ['profileId', '7'],
      ['is_page', '0'],
      ['post', '100'],
    ]);
    // The frame carries the post id as text although the record holds the number 100, and it names
    // both the person who liked and the owner of the post.
    expect(frames).toEqual([{ type: 'rtlike', postid: '100', name_: 'Amina Nakato', owner: '9' }]);
  });

  it('sends no realtime event when the tap removes the like', async () => {
    // The id is a number here and text in the test above; both have to match the account.
    likes = [{ user_id: 7, ispage: '0' }];
    renderCard(post());
    // Waiting for the requests would not be enough, because the tap must find the like already
    // applied in order to remove it.
    await waitFor(() => expect(heart()).toBeSelected());

    likes = [];
    fireEvent.press(heart());
    expect(heart()).not.toBeSelected();
    await waitFor(() => expect(screen.queryByTestId('like-count')).not.toBeOnTheScreen());
    // Removal uses the same POST as liking; what differs is that no frame follows it.
    expect(wire.some((w) => w.method === 'POST')).toBe(true);
    expect(frames).toEqual([]);
  });

  it('likes in the name of the acting page', async () => {
    // The acting identity is switched before the card is rendered, so the first load is already
    // judged from the page's side.
    find(ControllerApp).setNewMainProfile(PAGE);
    // An account like with the same id is not the page's like.
    likes = [{ user_id: '31', ispage: '0' }];
    renderCard(post());
    await settle();
    expect(heart()).not.toBeSelected();

    likes = [{ user_id: '31', ispage: '1' }];
    fireEvent.press(heart());
    // The frame serves as the signal that the like went through; the request can then be read
    // without a further wait.
    await waitFor(() => expect(frames).toHaveLength(1));
    expect(wire.find((w) => w.method === 'POST')!.fields).toEqual([
      ['profileId', '31'],
      ['is_page', '1'],
      ['post', '100'],
    ]);
    // The name in the frame is the page's and not the account's, while the owner stays the author
    // of the post.
    expect(frames[0]).toEqual({
      type: 'rtlike',
      postid: '100',
      name_: 'Kampala Reads',
      owner: '9',
    });
  });

  // Three ways to fail, with one outcome: a lost connection, an error status and a refusal inside
  // a successful answer are all treated as a like that did not happen.
  it.each([
    ['the network fails', () => HttpResponse.error()],
    ['the server answers an error status', () => new HttpResponse('down', { status: 500 })],
    ['the server refuses it', () => HttpResponse.json({ code: false, message: 'No' })],
  ])('puts the heart and the count back when %s', async (_label, reply) => {
    // Somebody else's like gives a starting count of 1, so the undo can be told from a plain reset
    // to zero.
    likes = [{ user_id: '3', ispage: '0' }];
    server.use(http.post(`${API_URL}/post/like`, reply));
    renderCard(post());
    await waitFor(() => expect(screen.getByTestId('like-count')).toHaveTextContent('1'));
    fireEvent.press(heart());
    expect(heart()).toBeSelected();
    // The count goes up at once, from 1 to 2, and falls back to 1 when the failure arrives,
    // together with the message.
    expect(screen.getByTestId('like-count')).toHaveTextContent('2');
    await waitFor(() => expect(snacks()).toEqual(['Connexion error']));
    expect(heart()).not.toBeSelected();
    expect(screen.getByTestId('like-count')).toHaveTextContent('1');
    expect(frames).toEqual([]);
  });
});

describe('comment counts', () => {
  it('shows the number of comments only when there are some', async () => {
    renderCard(post());
    await settle();
    expect(screen.queryByTestId('comment-count')).toBeNull();
  });

  // The last column is the expected number of comment requests and, as the lists are chosen, also
  // the count shown: the first load returns one comment, a reload returns two. An event without a
  // post id causes a reload too, while one for another post leaves 1 and 1.
  it.each([
    ['names this post', { postid: '100' }, 2],
    ['names no post', { comment: 'hi' }, 2],
    ['names another post', { postid: '555' }, 1],
  ])('reloads on a realtime comment event that %s', async (_label, event, fetches) => {
    comments = [{ id: 1 }];
    renderCard(post());
    await waitFor(() => expect(screen.getByTestId('comment-count')).toHaveTextContent('1'));

    comments = [{ id: 1 }, { id: 2 }];
    // The raw text goes in where a socket message would, so parsing and routing of the event are
    // part of the test.
    act(() => {
      find(WebSocketController)._dispatch(JSON.stringify({ type: 'rtcomment', data: event }));
    });
    // A fixed pause is needed because in the last case nothing is supposed to happen, and there is
    // no change to wait for.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(wire.filter((w) => w.path === 'post/comment')).toHaveLength(fetches);
    expect(screen.getByTestId('comment-count')).toHaveTextContent(String(fetches));
  });

  it('opens the comments sheet from the chat bubble; a comment sent there shows in the count', async () => {
    // The shared handlers cover just the reading of comments, so sending one needs its own answer.
    server.use(http.post(`${API_URL}/post/comment`, () => HttpResponse.json({ code: true })));
    renderCard(post());
    await settle();
    // The requests so far are counted, so the check below means exactly one more. The sheet shares
    // the card's likes and does not fetch them again.
    const asked = wire.length;
    fireEvent.press(screen.getByLabelText('Comments'));
    expect(await screen.findByText('Comments')).toBeTruthy();
    // Opening the sheet asks for the newest comments.
    await waitFor(() => expect(wire.length).toBe(asked + 1));

    // The list is changed before Send, so the reload that follows the sent comment finds one
    // entry.
    comments = [{ id: 1 }];
    fireEvent.changeText(screen.getByLabelText('Write your comment'), 'Nice');
    fireEvent.press(screen.getByLabelText('Send'));
    // The card is under the sheet, hidden from screen readers while the sheet is open.
    await waitFor(() =>
      expect(
        screen.getByTestId('comment-count', { includeHiddenElements: true }),
      ).toHaveTextContent('1'),
    );
    fireEvent.press(screen.getByLabelText('Close'));
    // The sheet has to be gone before the last query, which does not look at hidden elements as
    // the one above does.
    await waitFor(() => expect(screen.queryByLabelText('Write your comment')).toBeNull());
    expect(screen.getByTestId('comment-count')).toHaveTextContent('1');
  });
});

// A post counts as one's own when the author id and the page flag both fit the acting identity.
// Account 7 therefore has no menu on a post by page 7, and acting as a page hides it on the
// account's own posts. Ids and flags may be numbers or text.
describe('own posts', () => {
  it.each([
    ['the account, its own post', undefined, { user_: 7, page_: 0 }, true],
    ['the account, a post by a page with the same id', undefined, { user_: 7, page_: 1 }, false],
    ['the account, another user', undefined, { user_: 9, page_: 0 }, false],
    ['a page, its own post', PAGE, { user_: '31', page_: '1' }, true],
    ['a page, a post of the account', PAGE, { user_: 7, page_: 0 }, false],
    ['a page, another page', PAGE, { user_: 32, page_: 1 }, false],
  ])('acting as %s', async (_label, page, fields, menu) => {
    if (page) find(ControllerApp).setNewMainProfile(page);
    renderCard(post(fields));
    await settle();
    expect(!!screen.queryByLabelText('Menu')).toBe(menu);
  });

  it.each([
    [true, 'Post deleted', true],
    [false, 'Not your post', false],
  ])(
    'deletes from the menu (code %s): shows the message, removes on success',
    async (code, message, removed) => {
      // Delete requests are kept apart from the shared record, because this route is answered by a
      // handler of the test itself.
      const seen: string[] = [];
      server.use(
        http.get(`${API_URL}/post/delete`, ({ request }) => {
          seen.push(new URL(request.url).search);
          return HttpResponse.json({ code, message });
        }),
      );
      const onRemoved = renderCard(post({ user_: 7 }));
      await settle();
      fireEvent.press(screen.getByLabelText('Menu'));
      fireEvent.press(await screen.findByLabelText('Delete'));
      await waitFor(() => expect(snacks()).toEqual([message]));
      expect(seen).toEqual(['?id=100']);
      // The callback is what tells the surrounding list to drop the card, so a refusal must not
      // call it even though its message is shown.
      expect(onRemoved).toHaveBeenCalledTimes(removed ? 1 : 0);
    },
  );
});

describe('content', () => {
  it('shows "Unknown" and the person icon for a post without name or picture', async () => {
    const record = post();
    // The keys are removed altogether, so this covers a record in which the fields are absent.
    delete record.full_name;
    delete record.avatar;
    renderCard(record);
    await settle();
    expect(screen.getByText('Unknown')).toBeTruthy();
    expect(screen.getByTestId('avatar-placeholder')).toBeTruthy();
  });

  // Photos arrive as a JSON list written as text. One entry is drawn large in the media area,
  // several go into a row, and text that cannot be parsed, here for want of its closing bracket,
  // counts as no photos.
  it.each([
    ['one photo: square in the media area', { photos: '["p/1.jpg"]' }, { photo: 1, row: 0 }],
    [
      'three photos: a row, no media area',
      { photos: '["a.jpg","b.jpg","c.jpg"]' },
      { photo: 0, row: 3 },
    ],
    ['no media at all', {}, { photo: 0, row: 0 }],
    // The card still shows, with its time, likes and comments.
    ['photos that cannot be read: none shown', { photos: '["p/1.jpg"' }, { photo: 0, row: 0 }],
  ])('%s', async (_label, fields, counts) => {
    renderCard(post(fields));
    await settle();
    expect(screen.queryAllByTestId('post-photo')).toHaveLength(counts.photo);
    expect(screen.queryAllByTestId('post-row-photo')).toHaveLength(counts.row);
    expect(screen.queryByTestId('document-box')).toBeNull();
    expect(screen.queryByTestId('audio-placeholder')).toBeNull();
  });

  // The list recycles a card's views for a post of the same kind: the kind follows what is drawn.
  it.each([
    ['text', {}, []],
    ['photo', { photos: '["p/1.jpg"]' }, ['post-photo']],
    ['photos', { photos: '["a.jpg","b.jpg"]' }, ['post-row-photo']],
    ['audio', { audios: [{ file_: 'a/s.mp3', name_: 'S', id_: 3 }] }, ['audio-placeholder']],
    ['document', { docs_: '["x"]', documents: [{ docfile: 'd.pdf' }] }, ['document-box']],
    ['text', { photos: 'not a list' }, []],
  ] as const)('is of kind "%s" for %j', (kind, fields, drawn) => {
    // The kind is worked out from the parsed record alone, with no card rendered, and is then
    // compared with what the card draws from the same record.
    const record = post(fields);
    expect(cardKind(postRecord.parse(record))).toBe(kind);
    renderCard(record);
    for (const id of ['post-photo', 'post-row-photo', 'audio-placeholder', 'document-box']) {
      // For each of the four media elements, presence must equal membership in the expected list.
      // An element that is drawn but not listed therefore fails as surely as one that is missing.
      expect(screen.queryAllByTestId(id).length > 0).toBe(
        (drawn as readonly string[]).includes(id),
      );
    }
  });

  it.each([
    ['its title', 'Evening song', 'Evening song'],
    ['"Audio" without a title', '', 'Audio'],
  ])('names the audio card by %s', async (_case, name, shown) => {
    renderCard(post({ audios: [{ file_: 'a/song.mp3', name_: name, id_: 3 }] }));
    await settle();
    // The search is limited to the audio element, so the same word elsewhere on the card cannot
    // satisfy it.
    expect(within(screen.getByTestId('audio-placeholder')).getByText(shown)).toBeTruthy();
  });

  it('shows the audio placeholder and plays the audio', async () => {
    renderCard(post({ audios: [{ file_: 'a/song.mp3', name_: 'Song', id_: 3 }] }));
    await settle();
    expect(within(screen.getByTestId('audio-placeholder')).getByText('Song')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Play'));
    // A partial match, since the now-playing title may hold more than the audio's own name.
    await waitFor(() => expect(find(ControllerApp).nowPlaying?.title).toContain('Song'));
    // While it plays the control says "Pause" and pauses it.
    fireEvent.press(await screen.findByLabelText('Pause'));
    expect(await screen.findByLabelText('Play')).toBeTruthy();
  });

  it('previews the document once its bytes are loaded', async () => {
    server.use(
      http.get(
        `${API_URL}/docs/guide.pdf`,
        () => new HttpResponse(new Uint8Array([37, 80, 68, 70, 45]), { status: 200 }),
      ),
    );
    renderCard(
      post({ docs_: '["x"]', documents: [{ docfile: 'docs/guide.pdf', docname: 'Guide' }] }),
    );
    // The count in the text is the length of the array served above, so it proves that the
    // downloaded bytes reached the viewer.
    expect(await screen.findByText('PDF preview: 5 bytes')).toBeTruthy();
    expect(screen.getByText('Guide')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Open document'));
    // Opening the document shows a second view of the same five bytes, fitted to the width.
    expect(await screen.findByText('PDF width: 5 bytes')).toBeTruthy();
  });

  it('asks for nothing when it is gone before it settles, as in a quick scroll', async () => {
    const asked: string[] = [];
    server.use(
      http.get(`${API_URL}/docs/guide.pdf`, ({ request }) => {
        asked.push(request.url);
        return new HttpResponse(new Uint8Array([37, 80, 68, 70, 45]), { status: 200 });
      }),
    );
    renderCard(
      post({ docs_: '["x"]', documents: [{ docfile: 'docs/guide.pdf', docname: 'Guide' }] }),
    );
    // The card is already drawn at this point, which shows that the settling time delays the
    // requests and not the content.
    expect(screen.getByText('Okello John')).toBeTruthy();
    screen.unmount();
    // The wait goes 200 ms past the settling time, so a timer that survived the unmount would have
    // fired and left a request behind.
    await act(() => new Promise((r) => setTimeout(r, SETTLE_MS + 200)));
    expect(wire).toEqual([]);
    expect(asked).toEqual([]);
  });

  it('waits while the list flies and asks as soon as it has slowed down', async () => {
    renderCard(post());
    const started = Date.now();
    // The list keeps moving 3,000 px a second past the card's settling time.
    for (let i = 0; i < 5; i++) {
      noteListOffset(300 * i);
      await act(() => new Promise((r) => setTimeout(r, 100)));
    }
    // Checks the test itself: the loop must have outlasted the settling time, or the empty list of
    // requests below would prove nothing.
    expect(Date.now() - started).toBeGreaterThan(SETTLE_MS);
    expect(wire).toEqual([]);
    await settle();
    // The last movement is noted at about 400 ms, in the fifth round. The flight counts as over
    // FLYING_MS later, and 300 ms are left as a margin for timers and requests.
    expect(Date.now() - started).toBeLessThan(400 + FLYING_MS + 300);
  });

  it('keeps the placeholder when the document answers an error page', async () => {
    server.use(
      http.get(
        `${API_URL}/docs/gone.pdf`,
        () => new HttpResponse('<h1>Not found</h1>', { status: 404 }),
      ),
    );
    renderCard(
      post({ docs_: '["x"]', documents: [{ docfile: 'docs/gone.pdf', docname: 'Gone' }] }),
    );
    // The error answer has a body too, but it must not be handed to the PDF view; the status
    // decides.
    expect(await screen.findByText("Couldn't load")).toBeTruthy();
    expect(screen.queryByTestId('pdf-preview')).toBeNull();
    expect(screen.getAllByTestId('skeleton').length).toBeGreaterThan(0);
  });

  it('opens the in-app web view from a link in the caption', async () => {
    renderCard(post({ description_: 'Read mivolo.ug/news today.' }));
    await settle();
    const link = screen.getByRole('link');
    expect(link).toHaveTextContent('https://mivolo.ug/news');
    fireEvent.press(link);
    await waitFor(() => expect(currentRouteName()).toBe('WebViewScreen'));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ url: 'https://mivolo.ug/news' });
  });

  it('keeps e-mail addresses in the caption as written, as links, next to web links', async () => {
    renderCard(post({ description_: 'Mail amina.nakato@gmail.com or see mivolo.ug.' }));
    await settle();
    const links = screen.getAllByRole('link');
    // The full stop that ends the sentence stays outside the second link, and the domain inside
    // the e-mail address does not become a web link of its own.
    expect(links.map((l) => l.props.children)).toEqual([
      'amina.nakato@gmail.com',
      'https://mivolo.ug',
    ]);
    // The pattern picks the outer text element, whose content includes the nested links, so the
    // whole caption is compared in one go.
    expect(screen.getByText(/^Mail /)).toHaveTextContent(
      'Mail amina.nakato@gmail.com or see https://mivolo.ug.',
    );
  });
});

// The target depends on the author id, the page flag and the acting identity together. The two
// targets for one's own posts differ from the rest: the account's profile gets no parameters and
// the acting page gets its whole record, while others receive just an id.
describe('author navigation', () => {
  it.each([
    ['own account post', undefined, { user_id: '7', page_: 0 }, '/profile', undefined],
    ['another user', undefined, { user_id: '9', page_: '0' }, '/friend', { id: '9' }],
    ['a page', undefined, { user_id: '44', page_: 1 }, '/page-profile', { id: '44' }],
    ['the acting page itself', PAGE, { user_id: '31', page_: 1 }, 'PageScreen', { record: PAGE }],
  ])('%s', async (_label, page, fields, route, params) => {
    if (page) find(ControllerApp).setNewMainProfile(page);
    renderCard(post(fields));
    await settle();
    // The pattern fixes only the start of the button's label, which may go on after the author's
    // name.
    fireEvent.press(screen.getByRole('button', { name: /^Okello John/ }));
    await waitFor(() => expect(currentRouteName()).toBe(route));
    expect(navigationRef.getCurrentRoute()?.params).toEqual(params);
  });

  it.each([
    ['alone', {}],
    ['above a row of photos', { photos: '["posts/a.jpg","posts/b.jpg"]' }],
  ])('opens the detail view from the caption %s', async (_, extra) => {
    renderCard(post(extra));
    await settle();
    fireEvent.press(screen.getByTestId('post-caption-area'));
    await waitFor(() => expect(currentRouteName()).toBe('OnePostModal'));
    // The detail view receives the whole record. Comparing it with the raw one also shows that
    // parsing leaves these fields as they came.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ record: post(extra) });
  });
});
