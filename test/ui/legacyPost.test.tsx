/*
 * Drives the legacy post composer from its buttons down to the requests it sends, with fakes for
 * the document picker, image picker, recorder and audio player. The handlers set in beforeEach
 * record each upload and post, then answer through uploadAnswer and postAnswer, which a test may
 * swap at any point. A test opens the composer first, then picks a collection, because tracks can
 * be added only after that, and then adds tracks and publishes. Uploads are numbered in the order
 * they are answered, so the tests can follow a track by its id from the editor to the final post.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { currentRouteName, navigationRef, pushNamed } from '../../src/ctrl/navigation';
import { put, removeAll } from '../../src/ctrl/registry';
import { WebSocketController } from '../../src/ctrl/websocket_controller';
import { LegacyPostScreen } from '../../src/ui/post/legacyPost';
import { dropIndex, ROW_HEIGHT } from '../../src/ui/post/legacyPost/trackList';
import { lightTheme } from '../../src/utils/themes';
import { fakeAudioPlayer } from '../fakes/audioPlayer';
import { fakeDocument, fakeDocumentPicker } from '../fakes/documentPicker';
import { fakeImage, fakeImagePicker } from '../fakes/imagePicker';
import { fakeRecorder } from '../fakes/recorder';
import { API_URL, mswServer, putTestControllerApp, snacks } from '../screenTest';

const server = mswServer();
const Stack = createNativeStackNavigator();

/**
 * The account has id 7 and the page id 31. The composer is opened while acting as the page, so a
 * post is expected to carry user_id "31" and page_or "YES".
 */
const ACCOUNT = { id: 7, full_name: 'Brian Okello', photo: '' };
const PAGE = { id: 31, page_name: 'Kampala Beats', photo_: 'uploads/beats.png' };
/**
 * The collection ids 4 and 6 differ, so the post shows which one was chosen; the field of the kind
 * that was not chosen carries "0".
 */
const MIX = { id: 4, name_: 'Weekend Mix', category_: 'Music' };
const GUIDES = { id: 6, name_: 'Farming Guides', category_: 'Manual' };

type Part = [string, string];
let uploads: { kind: string; name: string }[] = [];
let posts: Part[][] = [];
let broadcasts: string[] = [];
/**
 * Both answers are looked up when a request comes in, so a test can change them after the composer
 * is open and affect just the requests that follow.
 */
let uploadAnswer: (kind: string) => Response | Promise<Response>;
let postAnswer: () => Response;

/**
 * Returns the form as a list of pairs and not as an object, which keeps repeated keys such as
 * photos[] and the order in which the fields were sent. A file is reduced to the word "file" and
 * its name.
 */
async function partsOf(request: Request): Promise<Part[]> {
  const form = await request.formData();
  const out: Part[] = [];
  const entries = (form as unknown as { entries(): Iterable<[string, string | File]> }).entries();
  for (const [k, v] of entries) out.push([k, typeof v === 'string' ? v : `file ${v.name}`]);
  return out;
}

beforeEach(() => {
  uploads = [];
  posts = [];
  broadcasts = [];
  // One counter serves both kinds of upload: an audio file followed by a PDF gives audio-1 and
  // pdf-2. It starts again at zero for each test.
  let n = 0;
  uploadAnswer = (kind) => HttpResponse.json({ code: true, filename: `${kind}-${++n}` });
  postAnswer = () => HttpResponse.json({ code: true, message: 'Published', u_id: 'u-9' });
  server.use(
    http.post(`${API_URL}/upload/:kind`, async ({ request, params }) => {
      const parts = Object.fromEntries(await partsOf(request));
      // Recorded before the answer is made, so an upload that is held or refused can still be seen
      // here.
      uploads.push({ kind: String(params.kind), name: parts.nomfichier });
      return uploadAnswer(String(params.kind));
    }),
    http.post(`${API_URL}/post/adp`, async ({ request }) => {
      posts.push(await partsOf(request));
      return postAnswer();
    }),
    http.get(`${API_URL}/post/get_audio_collection`, () =>
      HttpResponse.json({ code: true, collections: [MIX] }),
    ),
    http.get(`${API_URL}/post/get_pdf_collection`, () =>
      HttpResponse.json({ code: true, collections: [GUIDES] }),
    ),
  );
});
afterEach(() => removeAll());

/**
 * Gives back the controller with the composer open, the page acting and the audio collections
 * loaded. The feed stays beneath it, which is where a successful post returns.
 */
async function openComposer() {
  const ctrl = putTestControllerApp();
  ctrl.setProfile(ACCOUNT);
  ctrl.setNewMainProfile(PAGE);
  // Replaced on the prototype before the instance exists, so the real onInit cannot run when the
  // controller is created or registered.
  jest.spyOn(WebSocketController.prototype, 'onInit').mockImplementation(() => {});
  const ws = put(new WebSocketController());
  // Records the id in place of sending it. The void operator drops the new length that push
  // returns, so the mock returns nothing.
  jest.spyOn(ws, 'askPostBroadcast').mockImplementation((uid) => void broadcasts.push(String(uid)));
  render(
    <PaperProvider theme={lightTheme}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="/feed" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/feed">{() => <Text>Feed stub</Text>}</Stack.Screen>
          <Stack.Screen name="/new-legacy-post" component={LegacyPostScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  // A push needs a mounted container, so the test waits until the reference is ready.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  // The name is given without its leading slash, while the route that opens is "/new-legacy-post".
  act(() => pushNamed('new-legacy-post'));
  await screen.findByText('Create post');
  // The audio collections are loaded after the first frame.
  await waitFor(() => expect(ctrl.audioCollections).toEqual([MIX]));
  return ctrl;
}

/**
 * Turns the pairs into an object for easy comparison. The photos[] parts are left out because a
 * repeated key would keep only its last value.
 */
const fields = (parts: Part[]) => Object.fromEntries(parts.filter(([k]) => k !== 'photos[]'));

/**
 * Must run before menu, pickTrack or recordTrack: the "Add Audio" button they press appears only
 * once a collection is chosen.
 */
async function chooseAudioCollection() {
  fireEvent.press(screen.getByLabelText('Audio'));
  fireEvent.press(screen.getByText('Choose collection'));
  fireEvent.press(await screen.findByText('Weekend Mix'));
  expect(await screen.findByText('Add Audio')).toBeTruthy();
}

async function menu(item: 'Record Audio' | 'Pick Audio File') {
  fireEvent.press(screen.getByText('Add Audio'));
  fireEvent.press(await screen.findByText(item));
}

/**
 * Waits for the editor to close, which happens once the upload has succeeded. After it returns the
 * track has its id, so tracks added one after another are numbered in that order. It is not fit
 * for uploads meant to fail, since the editor then stays open.
 */
async function fillEditor(title: string, description: string) {
  const editor = await screen.findByTestId('audio-editor');
  fireEvent.changeText(within(editor).getByLabelText('Title'), title);
  fireEvent.changeText(within(editor).getByLabelText('Description'), description);
  fireEvent.press(within(editor).getByText('Upload'));
  await waitFor(() => expect(screen.queryByTestId('audio-editor')).toBeNull());
}

async function pickTrack(file: string, title: string, description = `About ${title}`) {
  // The file is queued before the menu item is pressed, because that press opens the picker.
  fakeDocumentPicker.next(fakeDocument(file));
  await menu('Pick Audio File');
  await fillEditor(title, description);
}

/**
 * Stops the recording as soon as the stop button is there, then goes through the same editor as a
 * picked file.
 */
async function recordTrack(title: string) {
  await menu('Record Audio');
  fireEvent.press(await screen.findByLabelText('Stop recording'));
  await fillEditor(title, `About ${title}`);
}

/**
 * Takes the second non-empty text of each row as the title. This relies on the row's layout:
 * another text placed before the title would shift the index.
 */
const trackTitles = () =>
  screen
    .getAllByTestId('legacy-track')
    .map((row) => within(row).getAllByText(/./)[1].props.children);

const publish = () => fireEvent.press(screen.getByText('POST'));

describe('publishing a legacy post', () => {
  it('sends the tracks newest first with their titles, in the chosen audio collection', async () => {
    const ctrl = await openComposer();
    fireEvent.press(screen.getByLabelText('Audio'));
    expect(screen.getByText('Choose collection')).toBeTruthy();
    // The tab alone is not enough: without a collection there is no way to add a track.
    expect(screen.queryByText('Add Audio')).toBeNull();
    await chooseAudioCollection();
    await pickTrack('a.mp3', 'Track A');
    await recordTrack('Track B');
    expect(trackTitles()).toEqual(['Track B', 'Track A']);
    // The recording is the second upload, yet its file is named recording_1.m4a: its number does
    // not count the picked file.
    expect(uploads).toEqual([
      { kind: 'audio', name: 'a.mp3' },
      { kind: 'audio', name: 'recording_1.m4a' },
    ]);
    // Each preview played through the shared player.
    expect(fakeAudioPlayer.calls.filter((c) => c.op === 'setQueue')).toHaveLength(2);

    fireEvent.changeText(screen.getByLabelText('Caption'), 'New songs');
    publish();
    await waitFor(() => expect(currentRouteName()).toBe('/feed'));
    // Track A was uploaded first and got audio-1, the recording got audio-2, and the newest goes
    // first, so audio_idx is ["audio-2","audio-1"]. audio_meta lists the tracks in that same
    // order. Form values are text, hence "4" and "0" in quotes.
    expect(fields(posts[0])).toEqual({
      description: 'New songs',
      user_id: '31',
      page_or: 'YES',
      audio_idx: '["audio-2","audio-1"]',
      pdf_idx: '[]',
      audio_collection: '4',
      pdf_collection: '0',
      audio_meta: JSON.stringify([
        { idx: 'audio-2', title: 'Track B', description: 'About Track B' },
        { idx: 'audio-1', title: 'Track A', description: 'About Track A' },
      ]),
    });
    // Comparing objects ignores the order of their keys, so the order in which the fields are sent
    // needs a check of its own.
    expect(posts[0].map(([k]) => k).slice(0, 8)).toEqual([
      'description',
      'user_id',
      'page_or',
      'audio_idx',
      'pdf_idx',
      'audio_collection',
      'pdf_collection',
      'audio_meta',
    ]);
    expect(snacks()).toEqual(['Published']);
    expect(broadcasts).toEqual(['u-9']);
    expect(ctrl.pagePostsChanged).toBe(false);
    // The author's feed puts the new post at its top, as after the usual composer.
    expect(ctrl.postsPublished).toBe(1);
  });

  it('a track deleted while the PDF uploads: its file and its title go out together', async () => {
    await openComposer();
    await chooseAudioCollection();
    await pickTrack('a.mp3', 'A');
    await pickTrack('b.mp3', 'B');
    fireEvent.press(screen.getByLabelText('PDF'));
    fireEvent.press(screen.getByText('Choose PDF collection'));
    fireEvent.press(await screen.findByText('Farming Guides'));
    fakeDocumentPicker.next(fakeDocument('guide.pdf'));
    fireEvent.press(await screen.findByText('Choose file'));
    await screen.findByLabelText('Document name');
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Swapped in after both tracks are uploaded, so the PDF is the one upload that waits. Unlike
    // the promises made inside a handler, this one sets release at once.
    uploadAnswer = async (kind) => {
      await held;
      return HttpResponse.json({ code: true, filename: `${kind}-9` });
    };
    publish();
    // The PDF is uploaded when POST is pressed, so its arrival proves that publishing is under way
    // before the track is deleted.
    await waitFor(() => expect(uploads.at(-1)?.kind).toBe('pdf'));
    fireEvent.press(screen.getByLabelText('Audio'));
    fireEvent.press(within(screen.getAllByTestId('legacy-track')[0]).getByLabelText('Delete'));
    act(() => release());
    await waitFor(() => expect(posts).toHaveLength(1));
    const sent = fields(posts[0]);
    const meta = JSON.parse(sent.audio_meta) as { idx: string; title: string }[];
    expect(JSON.parse(sent.audio_idx)).toEqual(meta.map((m) => m.idx));
    // Row 0 was B, deleted after POST was pressed. Both tracks still go out, so the ids and the
    // titles follow the list as it stood at publishing and cannot drift apart.
    expect(meta.map((m) => m.title)).toEqual(['B', 'A']);
  });

  it('a reordered or deleted track goes out in its new place, or not at all', async () => {
    await openComposer();
    await chooseAudioCollection();
    await pickTrack('a.mp3', 'A');
    await pickTrack('b.mp3', 'B');
    await pickTrack('c.mp3', 'C');
    expect(trackTitles()).toEqual(['C', 'B', 'A']);
    // Looked up again on each use, because the rows change places after every action.
    const rows = () => screen.getAllByTestId('legacy-track');
    // Moves go through the accessibility actions, one place at a time. Row 2 is A, so C, B, A
    // becomes C, A, B; moving C down then gives A, C, B.
    fireEvent(rows()[2], 'accessibilityAction', { nativeEvent: { actionName: 'moveUp' } });
    expect(trackTitles()).toEqual(['C', 'A', 'B']);
    fireEvent(rows()[0], 'accessibilityAction', { nativeEvent: { actionName: 'moveDown' } });
    expect(trackTitles()).toEqual(['A', 'C', 'B']);
    fireEvent.press(within(rows()[1]).getByLabelText('Delete'));
    expect(trackTitles()).toEqual(['A', 'B']);
    publish();
    await waitFor(() => expect(posts).toHaveLength(1));
    // The ids stay with their tracks: A is audio-1, B is audio-2 and C was audio-3. With C deleted
    // and A moved ahead of B, the order sent is 1, 2.
    expect(fields(posts[0]).audio_idx).toBe('["audio-1","audio-2"]');
  });

  it('a PDF collection chosen after an audio one files the post there, with the uploaded PDF', async () => {
    await openComposer();
    await chooseAudioCollection();
    await pickTrack('a.mp3', 'A');
    fireEvent.press(screen.getByLabelText('PDF'));
    fireEvent.press(screen.getByText('Choose PDF collection'));
    fireEvent.press(await screen.findByText('Farming Guides'));
    fakeDocumentPicker.next(fakeDocument('guide.pdf'));
    fireEvent.press(await screen.findByText('Choose file'));
    fireEvent.changeText(await screen.findByLabelText('Document name'), 'Grain guide');
    fireEvent.press(screen.getByLabelText('Audio'));
    // Choosing a PDF collection replaces the audio one, but tracks can still be added and the
    // track already uploaded is kept.
    expect(screen.queryByText('Weekend Mix')).toBeNull();
    expect(screen.getByText('Add Audio')).toBeTruthy();
    publish();
    await waitFor(() => expect(posts).toHaveLength(1));
    // The upload carries the name typed in the field and not the file's own name, guide.pdf.
    expect(uploads.at(-1)).toEqual({ kind: 'pdf', name: 'Grain guide' });
    expect(fields(posts[0])).toMatchObject({
      audio_idx: '["audio-1"]',
      pdf_idx: '["pdf-2"]',
      audio_collection: '0',
      pdf_collection: '6',
    });
  });
});

describe('what stops a legacy post', () => {
  it('photos alone: "You need either an audio and or a pdf document"', async () => {
    await openComposer();
    fakeImagePicker.next([fakeImage('p.jpg')]);
    fireEvent.press(screen.getByLabelText('Choose photos'));
    await screen.findByTestId('add-post-photo');
    publish();
    // Checked without waiting: the refusal comes directly from the press, before a request is
    // made.
    expect(snacks()).toEqual(['You need either an audio and or a pdf document']);
    expect(posts).toEqual([]);
  });

  it('a failed PDF upload publishes nothing, says so and clears the spinner', async () => {
    await openComposer();
    fireEvent.press(screen.getByLabelText('PDF'));
    fireEvent.press(screen.getByText('Choose PDF collection'));
    fireEvent.press(await screen.findByText('Farming Guides'));
    fakeDocumentPicker.next(fakeDocument('guide.pdf'));
    fireEvent.press(await screen.findByText('Choose file'));
    await screen.findByLabelText('Document name');
    // Set after the file is chosen and before POST, since the PDF is not sent until publishing.
    uploadAnswer = () => new HttpResponse('full', { status: 507 });
    publish();
    await waitFor(() => expect(snacks()).toEqual(['Error uploading media files']));
    expect(posts).toEqual([]);
    // The label is back on the button, so the user can try again.
    expect(screen.getByText('POST')).toBeTruthy();
  });

  it('the editor checks its fields, keeps them when the upload fails, and Cancel drops the track', async () => {
    await openComposer();
    await chooseAudioCollection();
    fakeDocumentPicker.next(fakeDocument('a.mp3'));
    await menu('Pick Audio File');
    const editor = await screen.findByTestId('audio-editor');
    // Pressed with both fields empty. Both messages must appear together, and the empty upload
    // list shows that nothing was sent.
    fireEvent.press(within(editor).getByText('Upload'));
    expect(await screen.findByText('Please enter a valid audio title')).toBeTruthy();
    expect(screen.getByText('Please enter a valid description')).toBeTruthy();
    expect(uploads).toEqual([]);

    uploadAnswer = () => HttpResponse.json({ code: false, message: 'Too long' });
    fireEvent.changeText(within(editor).getByLabelText('Title'), 'A');
    fireEvent.changeText(within(editor).getByLabelText('Description'), 'First');
    fireEvent.press(within(editor).getByText('Upload'));
    // The server's own text, "Too long", is not shown here: a refused upload gives one general
    // message, unlike a refused post, which shows the server's words.
    await waitFor(() => expect(snacks()).toEqual(['Connexion error']));
    expect(screen.getByTestId('audio-editor')).toBeTruthy();
    expect(within(editor).getByLabelText('Title').props.value).toBe('A');

    fireEvent.press(within(editor).getByText('Cancel'));
    await waitFor(() => expect(screen.queryByTestId('audio-editor')).toBeNull());
    expect(screen.queryAllByTestId('legacy-track')).toHaveLength(0);
    // Cancelling also ends the preview, so the sound does not go on after the editor has closed.
    expect(fakeAudioPlayer.ops.at(-1)).toBe('stop');
  });

  it('a track cancelled while it uploads is not added', async () => {
    await openComposer();
    await chooseAudioCollection();
    let release: () => void = () => {};
    // Settles when the server is about to answer, which tells the test that the late answer is on
    // its way.
    const answered = new Promise<void>((r) => (release = r));
    uploadAnswer = () => {
      release();
      return HttpResponse.json({ code: true, filename: 'late' });
    };
    // A handler added later is tried first, so this one takes the place of the one from
    // beforeEach. Its 150 ms delay leaves room to press Cancel while the upload is still running.
    server.use(
      http.post(`${API_URL}/upload/audio`, async () => {
        await new Promise((r) => setTimeout(r, 150));
        return uploadAnswer('audio');
      }),
    );
    fakeDocumentPicker.next(fakeDocument('a.mp3'));
    await menu('Pick Audio File');
    const editor = await screen.findByTestId('audio-editor');
    fireEvent.changeText(within(editor).getByLabelText('Title'), 'A');
    fireEvent.changeText(within(editor).getByLabelText('Description'), 'First');
    fireEvent.press(within(editor).getByText('Upload'));
    expect(await screen.findByLabelText('Uploading')).toBeTruthy();
    fireEvent.press(within(editor).getByText('Cancel'));
    await act(() => answered);
    // The answer has left the handler but the app may not have read it yet. These 20 ms let it
    // arrive, so the checks below cover what happens after a late success and not just before it.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.queryByTestId('audio-editor')).toBeNull();
    expect(screen.queryAllByTestId('legacy-track')).toHaveLength(0);
  });

  it('a title past what the server takes is sent whole, counted on the way, and refused in words', async () => {
    await openComposer();
    await chooseAudioCollection();
    fakeDocumentPicker.next(fakeDocument('a.mp3'));
    await menu('Pick Audio File');
    const editor = await screen.findByTestId('audio-editor');
    const title = 'T'.repeat(205);
    fireEvent.changeText(within(editor).getByLabelText('Title'), title);
    // 205 characters against a limit of 200: the counter passes the limit and the text is not cut.
    expect(within(editor).getByTestId('field-counter').props.children).toBe('205/200');
    fireEvent.changeText(within(editor).getByLabelText('Description'), 'Short');
    fireEvent.press(within(editor).getByText('Upload'));
    // The editor closes, so it does not enforce the limit itself; the refusal comes later, from
    // the answer to the post.
    await waitFor(() => expect(screen.queryByTestId('audio-editor')).toBeNull());
    postAnswer = () =>
      HttpResponse.json({ code: false, message: 'An audio title is longer than 200 characters' });
    publish();
    await waitFor(() => expect(posts).toHaveLength(1));
    // The full 205 characters are sent, so the server judges the title the user really typed.
    expect(JSON.parse(fields(posts[0]).audio_meta)[0].title).toBe(title);
    await waitFor(() => expect(snacks()).toEqual(['An audio title is longer than 200 characters']));
  });

  it('a refused post shows the server message and stays open', async () => {
    await openComposer();
    await chooseAudioCollection();
    await recordTrack('Live');
    expect(fakeRecorder.starts).toBe(1);
    postAnswer = () => HttpResponse.json({ code: false, message: 'Your post is empty' });
    publish();
    await waitFor(() => expect(snacks()).toEqual(['Your post is empty']));
    // A refused post leaves the composer open with POST available, and no broadcast is made, since
    // there is no new post to announce.
    expect(currentRouteName()).toBe('/new-legacy-post');
    expect(screen.getByText('POST')).toBeTruthy();
    expect(broadcasts).toEqual([]);
  });
});

describe('dragging a track', () => {
  it.each([
    // from, rows dragged, count → drop position counted before the row is taken out
    [0, 1, 3, 2],
    [0, 2, 3, 3],
    [2, -1, 3, 1],
    [2, -5, 3, 0],
    [1, 0.3, 3, 1],
    [0, 9, 3, 3],
  ])('row %i moved by %p rows of %i drops at %i', (from, rows, count, to) => {
    // The drag is given in rows and turned into a distance with ROW_HEIGHT. Moving down counts the
    // dragged row itself: row 0 dragged one row lands behind row 1, which is position 2. Moving up
    // does not, so row 2 dragged by -1 gives 1. A drag of 0.3 rows leaves the row at 1, and drags
    // past either end stop at 0 or at the count, 3.
    expect(dropIndex(from, rows * ROW_HEIGHT, count)).toBe(to);
  });
});
