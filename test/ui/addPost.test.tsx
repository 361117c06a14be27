/*
 * Drives the post composer through a real navigator while msw answers the two upload routes and
 * the post route, and fakes stand in for the image picker, document picker, recorder and audio
 * player. The handlers put what each request carried into uploads and posts, and a spy fills
 * broadcasts, so a case can compare the exact form data and its order. A case sets its answers
 * first, opens the composer, queues a pick before the press that asks for it, then saves and
 * checks route, snacks and records. The records start empty for each case, and the controller
 * registry is emptied after it.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { delay, http, HttpResponse } from 'msw';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { currentRouteName, navigationRef, pushNamed } from '../../src/ctrl/navigation';
import { put, removeAll } from '../../src/ctrl/registry';
import { WebSocketController } from '../../src/ctrl/websocket_controller';
import { AddPostScreen, UPLOAD_TIMEOUT_MS } from '../../src/ui/post/addPost';
import { UPLOAD_CANCELLED } from '../../src/ui/post/addPost/state';
import { lightTheme } from '../../src/utils/themes';
import { fakeAudioPlayer } from '../fakes/audioPlayer';
import { fakeDocument, fakeDocumentPicker } from '../fakes/documentPicker';
import {
  fakeImage,
  fakeImagePicker,
  PHOTO_UNREADABLE,
  PhotoUnreadableError,
} from '../fakes/imagePicker';
import { fakeRecorder } from '../fakes/recorder';
import { API_URL, mswServer, putTestControllerApp, snacks } from '../screenTest';

const server = mswServer();
const Stack = createNativeStackNavigator();

/**
 * The account and the page have different ids, so user_id in a post tells who it was sent as: 7
 * for the account, 31 for the page.
 */
const ACCOUNT = { id: 7, full_name: 'Amina Nakato', photo: 'uploads/photos/amina.jpg' };
const PAGE = { id: 31, page_name: 'Kampala Reads', photo_: '' };

/**
 * One form field: its name with either its text or, for a file, the file name and contents. Plain
 * data like this can be compared with toEqual.
 */
type Part = [string, string | { file: string; text: string }];
type Upload = { kind: string; parts: Part[] };
/**
 * Filled by the handlers and the broadcast spy while a case runs. They are replaced with new
 * arrays before each case, so counts such as "one upload" hold for that case alone.
 */
let uploads: Upload[] = [];
let posts: Part[][] = [];
let broadcasts: string[] = [];

/**
 * Turns a multipart body into a list of pairs rather than an object, because both the order of the
 * fields and repeated names such as photos[] matter to the checks.
 */
async function partsOf(request: Request): Promise<Part[]> {
  const form = await request.formData();
  const out: Part[] = [];
  const entries = (form as unknown as { entries(): Iterable<[string, string | File]> }).entries();
  for (const [k, v] of entries) {
    // A file's contents are awaited here, so a finished list holds no pending reads.
    out.push([k, typeof v === 'string' ? v : { file: v.name, text: await v.text() }]);
  }
  return out;
}

/**
 * Answers are functions so that each request gets a Response of its own, since a response body can
 * be read only once. They may also be async, which lets a case hold a request open.
 */
type Answer = () => Response | Promise<Response>;
const ok =
  (filename: string): Answer =>
  () =>
    HttpResponse.json({ code: true, filename });
const status500: Answer = () => new HttpResponse('oops', { status: 500 });
/**
 * Fails at the network level, with no status or body, unlike the 500 above, which is a complete
 * response.
 */
const networkError: Answer = () => HttpResponse.error();
/**
 * This answer and the next one arrive with status 200. The failure shows only in the body: here
 * code is false, and in the next the filename is absent.
 */
const refused: Answer = () => HttpResponse.json({ code: false, message: 'Too big' });
const noFilename: Answer = () => HttpResponse.json({ code: true });
/**
 * The u_id given here is the value the broadcast check expects to see announced.
 */
const published: Answer = () =>
  HttpResponse.json({ code: true, message: 'Post published', u_id: 'u-77' });

/**
 * Installs handlers for all three routes at once. msw tries handlers added later first, so a case
 * that calls this again overrides the successful answers set before it. The post answer may be
 * left out, and then the post succeeds.
 */
function answer(audio: Answer, pdf: Answer, post: Answer = published) {
  server.use(
    http.post(`${API_URL}/upload/audio`, async ({ request }) => {
      // The request is recorded before the answer is made, so an upload that fails or never gets
      // an answer still counts in uploads. The time-out case relies on this.
      uploads.push({ kind: 'audio', parts: await partsOf(request) });
      return audio();
    }),
    http.post(`${API_URL}/upload/pdf`, async ({ request }) => {
      uploads.push({ kind: 'pdf', parts: await partsOf(request) });
      return pdf();
    }),
    http.post(`${API_URL}/post/adp`, async ({ request }) => {
      // Refused posts are recorded too, so a case can compare the first try with the second.
      posts.push(await partsOf(request));
      return post();
    }),
  );
}

// Every case starts with empty records and with routes that succeed; a case only names the answers
// it wants to differ.
beforeEach(() => {
  uploads = [];
  posts = [];
  broadcasts = [];
  answer(ok('stored-audio.m4a'), ok('stored-doc.pdf'));
});
// Emptying the registry keeps one case's controllers out of the next. Real timers are put back
// because the time-out case installs fake ones, which would stall the waits of later cases.
afterEach(() => {
  removeAll();
  jest.useRealTimers();
});

/**
 * Gives the text fields as an object, for checks that do not care about order. An object keeps
 * just the last value of a repeated name, so photos[] is left out here and read from the raw list
 * instead.
 */
function fields(parts: Part[]): Record<string, unknown> {
  return Object.fromEntries(parts.filter(([k]) => k !== 'photos[]'));
}

/**
 * Registers the controllers, renders the navigator and goes to the composer, returning once the
 * caption field is there. The controller is returned so that a case can read flags such as
 * pagePostsChanged or set a playing audio.
 */
async function openComposer(asPage = false) {
  const ctrl = putTestControllerApp();
  // The account is set even when posting as a page; the page is then laid over it as the acting
  // profile.
  ctrl.setProfile(ACCOUNT);
  if (asPage) ctrl.setNewMainProfile(PAGE);
  // The spy is on the prototype and comes before the controller is created, so onInit does nothing
  // on this instance from the start.
  jest.spyOn(WebSocketController.prototype, 'onInit').mockImplementation(() => {});
  const ws = put(new WebSocketController());
  jest.spyOn(ws, 'askPostBroadcast').mockImplementation((uid) => void broadcasts.push(String(uid)));

  render(
    <PaperProvider theme={lightTheme}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator initialRouteName="/feed" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="/feed">{() => <Text>Feed stub</Text>}</Stack.Screen>
          <Stack.Screen name="/new-post" component={AddPostScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
  // Navigation through the ref works only once the container is ready, so the push has to wait for
  // this.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  // Pushing from /feed leaves a route underneath, which is where publishing or discarding must
  // return to.
  act(() => pushNamed('new-post'));
  await screen.findByText('Create post');
  await screen.findByLabelText('Caption');
  return ctrl;
}

const save = () => fireEvent.press(screen.getByText('Save'));
/**
 * Lets one timer turn pass inside act, so promises already settled reach the screen. It serves
 * cases where nothing is expected to appear and there is nothing to wait for.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));

/**
 * Attaches song.mp3 and then notes.pdf. Each pick is queued before the press that consumes it, and
 * the wait for its delete button makes sure the file is attached before the next section opens.
 */
async function attachAudioAndPdf() {
  fireEvent.press(screen.getByLabelText('Audio'));
  fakeDocumentPicker.next(fakeDocument('song.mp3'));
  fireEvent.press(screen.getByLabelText('Choose an audio file'));
  await screen.findByText('Delete audio');
  fireEvent.press(screen.getByLabelText('PDF'));
  fakeDocumentPicker.next(fakeDocument('notes.pdf'));
  fireEvent.press(screen.getByText('Choose File'));
  await screen.findByText('Delete File');
}

describe('publishing', () => {
  it('sends an empty post as the account, announces it and closes', async () => {
    const ctrl = await openComposer();
    save();
    // Closing the composer comes last, so by now the post, the snack and the broadcast can be
    // checked without further waiting.
    await waitFor(() => expect(currentRouteName()).toBe('/feed'));
    // The whole list is compared, order included: empty values are sent as empty strings or '[]',
    // not left out, and no photos[] part appears.
    expect(posts).toEqual([
      [
        ['description', ''],
        ['user_id', '7'],
        ['page_or', ''],
        ['audio_idx', '[]'],
        ['pdf_idx', '[]'],
        ['audio_collection', '0'],
        ['pdf_collection', '0'],
      ],
    ]);
    expect(uploads).toEqual([]);
    expect(snacks()).toEqual(['Post published']);
    expect(broadcasts).toEqual(['u-77']);
    expect(ctrl.pagePostsChanged).toBe(true);
  });

  it('posts in the name of the acting page', async () => {
    await openComposer(true);
    fireEvent.changeText(screen.getByLabelText('Caption'), 'Book club tonight');
    save();
    await waitFor(() => expect(posts).toHaveLength(1));
    // The acting page replaces the account in user_id (31, not 7), and page_or turns from an empty
    // string into 'YES'.
    expect(fields(posts[0])).toMatchObject({
      description: 'Book club tonight',
      user_id: '31',
      page_or: 'YES',
    });
  });

  it('replaces Save with a spinner while the post request runs', async () => {
    answer(ok('a'), ok('p'), async () => {
      // Holds the request open for 50 ms, long enough for the spinner to be seen before the screen
      // closes.
      await delay(50);
      return published();
    });
    await openComposer();
    save();
    expect(await screen.findByTestId('add-post-busy')).toBeTruthy();
    // With Save gone while the request runs, a second press cannot send the post twice; the count
    // of one post below confirms it.
    expect(screen.queryByText('Save')).toBeNull();
    await waitFor(() => expect(currentRouteName()).toBe('/feed'));
    expect(posts).toHaveLength(1);
  });

  it('shows the upload with a percentage and "Cancel", which leaves the composer as it was', async () => {
    answer(ok('a'), ok('p'), async () => {
      // The answer never comes, so nothing but "Cancel" can end this upload.
      await delay('infinite');
      return published();
    });
    await openComposer();
    fireEvent.changeText(screen.getByLabelText('Caption'), 'Market day');
    save();
    expect(await screen.findByTestId('upload-progress')).toBeTruthy();
    expect(screen.getByTestId('upload-progress-percent')).toHaveTextContent('0%');
    fireEvent.press(screen.getByText('Cancel'));
    // After cancelling, the progress goes away while the caption, the Save button and the route
    // stay, and a snack tells the user the upload was cancelled.
    await waitFor(() => expect(screen.queryByTestId('upload-progress')).toBeNull());
    expect(screen.getByText('Save')).toBeTruthy();
    expect(screen.getByLabelText('Caption').props.value).toBe('Market day');
    expect(currentRouteName()).toBe('/new-post');
    expect(snacks()).toEqual([UPLOAD_CANCELLED]);
  });

  // Each row gives a post answer and the one snack it must cause. A refusal shows the server's own
  // message, a bad status the connection text, and everything unreadable "Please Retry". The last
  // row matters because 1 is truthy: code has to be the boolean true, so a loose check would
  // publish here.
  it.each([
    ['a status other than 200', status500, 'Connexion error'],
    ['a refusal', refused, 'Too big'],
    ['a network failure', networkError, 'Please Retry'],
    [
      'an answer that is not JSON',
      () => new HttpResponse('<html>', { status: 200 }),
      'Please Retry',
    ],
    [
      'a code that is not a boolean',
      () => HttpResponse.json({ code: 1, message: 'x' }),
      'Please Retry',
    ],
  ])('keeps the screen, the input and its section after %s', async (_label, post, text) => {
    answer(ok('a'), ok('p'), post);
    const ctrl = await openComposer();
    fireEvent.changeText(screen.getByLabelText('Caption'), 'Hello');
    // The helper is a const declared further down. That works because this body runs after the
    // whole module has loaded; using it in the table above would throw.
    fakeImagePicker.next([photo('a.jpg')]);
    fireEvent.press(screen.getByLabelText('Choose photos'));
    await screen.findByTestId('add-post-photo');
    save();
    await waitFor(() => expect(snacks()).toEqual([text]));
    // Waits again, because Save may return a moment after the snack shows.
    expect(await screen.findByText('Save')).toBeTruthy();
    expect(screen.getByTestId('add-post-photo')).toBeTruthy();
    expect(currentRouteName()).toBe('/new-post');
    expect(screen.getByLabelText('Caption').props.value).toBe('Hello');
    expect(broadcasts).toEqual([]);
    // A failed post must not mark the page's posts as changed, nor be broadcast.
    expect(ctrl.pagePostsChanged).toBe(false);
  });
});

describe('uploads before the post', () => {
  it('uploads the audio, then the PDF under its document name, then posts their names', async () => {
    await openComposer();
    await attachAudioAndPdf();
    fireEvent.changeText(screen.getByLabelText('Document name'), 'Meeting notes.pdf');
    save();
    await waitFor(() => expect(posts).toHaveLength(1));
    // The typed name goes only into nomfichier; the file part keeps the picked name notes.pdf. The
    // list order also shows that the audio is sent before the PDF.
    expect(uploads).toEqual([
      {
        kind: 'audio',
        parts: [
          ['typefichier', 'audio'],
          ['nomfichier', 'song.mp3'],
          ['file', { file: 'song.mp3', text: 'bytes of song.mp3' }],
        ],
      },
      {
        kind: 'pdf',
        parts: [
          ['typefichier', 'pdf'],
          ['nomfichier', 'Meeting notes.pdf'],
          ['file', { file: 'notes.pdf', text: 'bytes of notes.pdf' }],
        ],
      },
    ]);
    // The stored names come from the upload answers, not from the picked files, and travel as JSON
    // text: stored-audio.m4a becomes '["stored-audio.m4a"]'.
    expect(fields(posts[0])).toMatchObject({
      audio_idx: '["stored-audio.m4a"]',
      pdf_idx: '["stored-doc.pdf"]',
      audio_collection: '0',
      pdf_collection: '0',
    });
  });

  it('uploads a PDF whose document name was cleared under its file name', async () => {
    await openComposer();
    fireEvent.press(screen.getByLabelText('PDF'));
    fakeDocumentPicker.next(fakeDocument('notes.pdf'));
    fireEvent.press(screen.getByText('Choose File'));
    fireEvent.changeText(await screen.findByLabelText('Document name'), '');
    save();
    await waitFor(() => expect(posts).toHaveLength(1));
    // The second part is nomfichier, after typefichier. An empty typed name falls back to the
    // picked file's name.
    expect(uploads[0].parts[1]).toEqual(['nomfichier', 'notes.pdf']);
  });

  // With two files attached, one failure does not stop the post. The failed kind is sent as '[]'
  // and the other keeps its stored name; an answer without a filename counts as a failure as well.
  it.each([
    ['the audio upload answers 500', status500, ok('stored-doc.pdf'), '[]', '["stored-doc.pdf"]'],
    [
      'the audio upload fails to connect',
      networkError,
      ok('stored-doc.pdf'),
      '[]',
      '["stored-doc.pdf"]',
    ],
    ['the audio upload is refused', refused, ok('stored-doc.pdf'), '[]', '["stored-doc.pdf"]'],
    ['the PDF upload answers 500', ok('stored-audio.m4a'), status500, '["stored-audio.m4a"]', '[]'],
    [
      'the PDF upload has no filename',
      ok('stored-audio.m4a'),
      noFilename,
      '["stored-audio.m4a"]',
      '[]',
    ],
  ])('publishes without the failed file when %s', async (_label, audio, pdf, audioIdx, pdfIdx) => {
    answer(audio, pdf);
    await openComposer();
    await attachAudioAndPdf();
    save();
    await waitFor(() => expect(currentRouteName()).toBe('/feed'));
    // The PDF is still tried after the audio has failed, so both kinds are recorded in every row.
    expect(uploads.map((u) => u.kind)).toEqual(['audio', 'pdf']);
    expect(fields(posts[0])).toMatchObject({ audio_idx: audioIdx, pdf_idx: pdfIdx });
    expect(snacks()).toEqual(['Post published']);
  });

  // The last two columns say which files are attached. When every attached file fails, no post is
  // sent. In the rows with a single file, ok('x') belongs to a route that is not called.
  it.each([
    ['both uploads fail', status500, networkError, true, true],
    ['the only attached audio fails', status500, ok('x'), true, false],
    ['the only attached PDF fails', ok('x'), refused, false, true],
  ])('publishes nothing when %s', async (_label, audio, pdf, withAudio, withPdf) => {
    answer(audio, pdf);
    await openComposer();
    if (withAudio && withPdf) {
      await attachAudioAndPdf();
    } else if (withAudio) {
      fireEvent.press(screen.getByLabelText('Audio'));
      fakeDocumentPicker.next(fakeDocument('song.mp3'));
      fireEvent.press(screen.getByLabelText('Choose an audio file'));
      await screen.findByText('Delete audio');
    } else {
      fireEvent.press(screen.getByLabelText('PDF'));
      fakeDocumentPicker.next(fakeDocument('notes.pdf'));
      fireEvent.press(screen.getByText('Choose File'));
      await screen.findByText('Delete File');
    }
    save();
    await waitFor(() => expect(snacks()).toEqual(['Error uploading media files']));
    expect(await screen.findByText('Save')).toBeTruthy();
    // The post request must not be made at all, which is stronger than its being refused.
    expect(posts).toEqual([]);
    expect(currentRouteName()).toBe('/new-post');
  });

  it('counts an upload that never answers as failed once its time-out passes', async () => {
    // The clock is faked so the time-out passes without real waiting. The three left real carry
    // promise and stream work, which has to go on while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    answer(async () => {
      await delay('infinite');
      return ok('never')();
    }, ok('stored-doc.pdf'));
    await openComposer();
    await attachAudioAndPdf();
    save();
    // The audio request must have reached the handler before the clock moves, or the time-out
    // would not yet be running.
    await waitFor(() => expect(uploads).toHaveLength(1));
    await act(async () => {
      // Stops 1000 ms short of the limit: the PDF has not been sent, so the audio is still being
      // waited for. The 2000 ms below then carry the clock past the limit.
      jest.advanceTimersByTime(UPLOAD_TIMEOUT_MS - 1000);
    });
    expect(uploads).toHaveLength(1);
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    await waitFor(() => expect(posts).toHaveLength(1));
    // A timed-out audio is treated like a failed one: its list is empty and the PDF is published.
    expect(fields(posts[0])).toMatchObject({ audio_idx: '[]', pdf_idx: '["stored-doc.pdf"]' });
  });

  // The audio is uploaded on the first save, but the post is refused, so the composer stays open
  // with the stored name. Deleting the audio must drop that name too.
  it('does not send the upload of an audio that was deleted after a refused post', async () => {
    answer(ok('stored-audio.m4a'), ok('p'), refused);
    await openComposer();
    fireEvent.press(screen.getByLabelText('Audio'));
    fakeDocumentPicker.next(fakeDocument('song.mp3'));
    fireEvent.press(screen.getByLabelText('Choose an audio file'));
    await screen.findByText('Delete audio');
    save();
    await waitFor(() => expect(snacks()).toEqual(['Too big']));
    expect(fields(posts[0]).audio_idx).toBe('["stored-audio.m4a"]');

    fireEvent.press(await screen.findByText('Delete audio'));
    await screen.findByLabelText('Record');
    save();
    await waitFor(() => expect(posts).toHaveLength(2));
    // Had the stored name survived the deletion, the second post would still carry it.
    expect(fields(posts[1]).audio_idx).toBe('[]');
    // Just the upload of the first save; the second save had no audio left to send.
    expect(uploads).toHaveLength(1);
  });
});

// Photos with their bytes as blobs, as a browser picks them, so the parts can be read back.
const photo = (name: string) => fakeImage(name, { file: new File([name], name) });

describe('photos', () => {
  it('refuses a photo that cannot be read with a clear message and keeps the readable ones', async () => {
    await openComposer();
    // The error carries the photos that could be read, so one bad file does not cost the user the
    // whole pick.
    fakeImagePicker.next(new PhotoUnreadableError([photo('good.jpg')]));
    fireEvent.press(screen.getByLabelText('Choose photos'));
    await waitFor(() => expect(snacks()).toEqual([PHOTO_UNREADABLE]));
    expect(screen.getAllByTestId('add-post-photo')).toHaveLength(1);
  });

  // The limit of five is for one pick, not for the post. Three photos are added, a pick of six is
  // refused whole, three more make 6, and one from the camera makes 7.
  it('adds picks of up to five in the order picked, after the earlier ones, and sends them so', async () => {
    await openComposer();
    fakeImagePicker.next([photo('a.jpg'), photo('b.jpg'), photo('c.jpg')]);
    fireEvent.press(screen.getByLabelText('Choose photos'));
    await waitFor(() => expect(screen.getAllByTestId('add-post-photo')).toHaveLength(3));
    // These carry no bytes of their own, as they are refused and never sent.
    const six = ['1', '2', '3', '4', '5', '6'].map((n) => fakeImage(`${n}.jpg`));
    fakeImagePicker.next(six);
    fireEvent.press(screen.getByLabelText('Choose photos'));
    await waitFor(() => expect(snacks()).toEqual(["You can't add more than 5 photos"]));
    fakeImagePicker.next([photo('d.jpg'), photo('e.jpg'), photo('f.jpg')]);
    fireEvent.press(screen.getByLabelText('Choose photos'));
    // Six here also proves that none of the refused pick was added: 3 + 0 + 3.
    await waitFor(() => expect(screen.getAllByTestId('add-post-photo')).toHaveLength(6));

    fakeImagePicker.next([photo('cam.jpg')]);
    fireEvent.press(screen.getByLabelText('Take a photo'));
    await waitFor(() => expect(screen.getAllByTestId('add-post-photo')).toHaveLength(7));
    expect(fakeImagePicker.calls.at(-1)).toEqual({ kind: 'takePhoto', options: { quality: 0.75 } });

    save();
    await waitFor(() => expect(posts).toHaveLength(1));
    // Read from the raw list, since the object form leaves photos out and would lose their order.
    const sent = posts[0]
      .filter(([k]) => k === 'photos[]')
      .map(([, v]) => (v as { file: string }).file);
    expect(sent).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg', 'f.jpg', 'cam.jpg']);
    // The picker is opened without a limit, so the count has to be checked after the user has
    // chosen.
    expect(fakeImagePicker.calls[0].options.limit).toBeUndefined();
  });

  // Photos and a PDF exclude each other. Removing the last photo, or the PDF, must bring the other
  // button back, or the user would be stuck with the first choice.
  it('hides the PDF button while photos are attached, and the Photos button while a PDF is', async () => {
    await openComposer();
    fakeImagePicker.next([fakeImage('a.jpg')]);
    fireEvent.press(screen.getByLabelText('Choose photos'));
    await screen.findByTestId('add-post-photo');
    expect(screen.queryByLabelText('PDF')).toBeNull();
    fireEvent.press(screen.getByLabelText('Remove photo'));
    expect(screen.getByLabelText('PDF')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('PDF'));
    fakeDocumentPicker.next(fakeDocument('notes.pdf'));
    fireEvent.press(screen.getByText('Choose File'));
    await screen.findByText('Delete File');
    expect(screen.queryByLabelText('Photos')).toBeNull();
    // The preview shows the pages side by side.
    expect(screen.getByTestId('pdf-view')).toHaveTextContent(
      /^PDF page side by side: file:\/\/\/cache\/picked\/notes\.pdf/,
    );
    fireEvent.press(screen.getByText('Delete File'));
    expect(screen.getByLabelText('Photos')).toBeTruthy();
  });

  it('ignores a cancelled pick and a failing camera', async () => {
    await openComposer();
    // Nothing is queued for this press, so the picker reports a cancelled pick.
    fireEvent.press(screen.getByLabelText('Choose photos'));
    fakeImagePicker.next(new Error('camera broken'));
    fireEvent.press(screen.getByLabelText('Take a photo'));
    // Neither event shows anything to wait for. Without this pause the checks below could pass
    // before the picks had settled.
    await flush();
    expect(screen.queryByTestId('add-post-photo')).toBeNull();
    expect(snacks()).toEqual([]);
  });
});

describe('audio', () => {
  it('records, plays the recording back at once, rewinds at its end and deletes it', async () => {
    const ctrl = await openComposer();
    // Gives the controller an audio already named as playing, so the check further down can see
    // that the preview clears it.
    ctrl.setInfoAudio({ audio_url: 'a.mp3', title: 'Old song - Grace', album: '', artUri: '' });
    fireEvent.press(screen.getByLabelText('Audio'));
    fireEvent.press(screen.getByLabelText('Record'));
    await screen.findByLabelText('Stop recording');
    expect(fakeRecorder.starts).toBe(1);
    // A level has to arrive from the recorder while it runs; the waveform is drawn during
    // recording.
    act(() => fakeRecorder.emitLevel(0.5));
    expect(screen.getByTestId('recorder-waveform')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Stop recording'));
    await screen.findByText('Delete audio');
    // No play button was pressed: stopping the recording loads it into the player and starts it.
    await waitFor(() => expect(fakeAudioPlayer.ops).toEqual(['setQueue', 'play']));
    expect(fakeAudioPlayer.current).toEqual({
      uri: 'file:///cache/rec/recording_1.m4a',
      tag: { id: '123', title: 'Mivo Audio Preview', album: '', playable: true },
    });
    // The mini player does not name an audio the player no longer holds.
    expect(ctrl.nowPlaying).toBeUndefined();
    act(() => {
      // Times are shown as minutes and seconds: a duration of 65 becomes 01:05 and a position of 3
      // becomes 00:03.
      fakeAudioPlayer.emitDuration(65);
      fakeAudioPlayer.emitPosition(3);
    });
    expect(screen.getByTestId('preview-position')).toHaveTextContent('00:03');
    expect(screen.getByTestId('preview-duration')).toHaveTextContent('01:05');
    expect(screen.getByLabelText('Stop')).toBeTruthy();

    // Forgets the earlier setQueue and play, so the next check sees just what the end of the audio
    // causes.
    fakeAudioPlayer.calls = [];
    act(() => fakeAudioPlayer.finish());
    // The stop comes before the seek. The preview is left at position 0 and paused, so "Play"
    // starts it from the beginning.
    await waitFor(() => expect(fakeAudioPlayer.ops).toEqual(['stop', 'seek']));
    expect(fakeAudioPlayer.position).toBe(0);
    expect(screen.getByLabelText('Play')).toBeTruthy();

    fireEvent.press(screen.getByText('Delete audio'));
    await screen.findByLabelText('Record');
    expect(screen.queryByTestId('audio-panel')).toBeNull();
  });

  it('uploads the recording under its file name', async () => {
    await openComposer();
    fireEvent.press(screen.getByLabelText('Audio'));
    fireEvent.press(screen.getByLabelText('Record'));
    fireEvent.press(await screen.findByLabelText('Stop recording'));
    await screen.findByText('Delete audio');
    save();
    await waitFor(() => expect(posts).toHaveLength(1));
    // A recording takes the same upload path as a picked file. Its name is the last part of the
    // recorder's file path.
    expect(uploads[0].parts).toEqual([
      ['typefichier', 'audio'],
      ['nomfichier', 'recording_1.m4a'],
      ['file', { file: 'recording_1.m4a', text: 'recorded bytes' }],
    ]);
  });

  it('keeps the upload icon while recording; a file chosen then replaces the recording', async () => {
    await openComposer();
    fireEvent.press(screen.getByLabelText('Audio'));
    fireEvent.press(screen.getByLabelText('Record'));
    await screen.findByLabelText('Stop recording');
    // The pick is made while the recorder is still running. The chosen file must end the recording
    // state and become the preview, not wait for a stop.
    fakeDocumentPicker.next(fakeDocument('song.mp3'));
    fireEvent.press(screen.getByLabelText('Choose an audio file'));
    await screen.findByText('Delete audio');
    expect(screen.queryByLabelText('Stop recording')).toBeNull();
    await waitFor(() => expect(fakeAudioPlayer.current?.uri).toContain('song.mp3'));
  });

  it('stops the preview when another section opens', async () => {
    await openComposer();
    fireEvent.press(screen.getByLabelText('Audio'));
    fakeDocumentPicker.next(fakeDocument('song.mp3'));
    fireEvent.press(screen.getByLabelText('Choose an audio file'));
    await waitFor(() => expect(fakeAudioPlayer.state.playing).toBe(true));
    // Opening another section hides the audio controls, so a preview left playing could not be
    // stopped from there.
    fireEvent.press(screen.getByLabelText('Photos'));
    await waitFor(() => expect(fakeAudioPlayer.ops.at(-1)).toBe('stop'));
  });

  it('leaves the panel on the idle waveform after a cancelled audio pick', async () => {
    await openComposer();
    fireEvent.press(screen.getByLabelText('Audio'));
    // With no document queued, this pick counts as cancelled. The player must receive no call and
    // recording must still be offered.
    fireEvent.press(screen.getByLabelText('Choose an audio file'));
    await screen.findByTestId('recorder-waveform');
    expect(screen.getByLabelText('Record')).toBeTruthy();
    expect(fakeAudioPlayer.ops).toEqual([]);
  });

  it.each([
    [
      'the microphone is refused',
      'RecorderPermissionError',
      'Allow the microphone to record audio',
    ],
    ['there is no microphone', 'NoMicrophoneError', 'No microphone found'],
    ['recording fails otherwise', 'Error', 'Recording could not start'],
  ])('tells the user when %s', async (_case, errorName, text) => {
    // The recorder types are loaded past any mock, so the errors thrown here are built from the
    // module's own classes. The name 'Error' stands for any other failure and gets the general
    // message.
    const types = jest.requireActual('../../src/platform/recorderTypes');
    fakeRecorder.startError = errorName === 'Error' ? new Error('busy') : new types[errorName]();
    await openComposer();
    fireEvent.press(screen.getByLabelText('Audio'));
    fireEvent.press(screen.getByLabelText('Record'));
    await waitFor(() => expect(snacks()).toEqual([text]));
    // The panel returns to its starting state, so the user can try again.
    expect(screen.getByLabelText('Record')).toBeTruthy();
  });

  it('the send icon uploads the audio at once as "audio1234" and says it is uploaded', async () => {
    await openComposer();
    fireEvent.press(screen.getByLabelText('Audio'));
    fakeDocumentPicker.next(fakeDocument('song.mp3'));
    fireEvent.press(screen.getByLabelText('Choose an audio file'));
    fireEvent.press(await screen.findByLabelText('Send'));
    await waitFor(() => expect(uploads).toHaveLength(1));
    // The send icon uses the fixed name audio1234, whereas saving the post uses the file's name.
    // The slice leaves out the file part, which is not the point here.
    expect(uploads[0].parts.slice(0, 2)).toEqual([
      ['typefichier', 'audio'],
      ['nomfichier', 'audio1234'],
    ]);
    await waitFor(() => expect(snacks()).toEqual(['Audio uploaded']));
    expect(screen.getByLabelText('Uploaded')).toBeTruthy();
    // The icon changes to "Uploaded", so the same audio cannot be sent again from it.
    expect(screen.queryByLabelText('Send')).toBeNull();
    expect(posts).toEqual([]);
  });

  it('stops a preview still playing when the screen closes', async () => {
    await openComposer();
    fireEvent.press(screen.getByLabelText('Audio'));
    fakeDocumentPicker.next(fakeDocument('song.mp3'));
    fireEvent.press(screen.getByLabelText('Choose an audio file'));
    await waitFor(() => expect(fakeAudioPlayer.state.playing).toBe(true));
    fireEvent.press(screen.getByLabelText('Back'));
    // An attached audio counts as a draft, so leaving has to be confirmed first.
    fireEvent.press(await screen.findByText('Discard'));
    await waitFor(() => expect(currentRouteName()).toBe('/feed'));
    await waitFor(() => expect(fakeAudioPlayer.state.playing).toBe(false));
    // Closing the screen releases the recorder once, even though nothing was recorded.
    expect(fakeRecorder.released).toBe(1);
  });
});

describe('leaving with a draft', () => {
  const back = () => fireEvent.press(screen.getByLabelText('Back'));

  it('leaves at once when there is nothing to lose', async () => {
    await openComposer();
    back();
    // An untouched composer has nothing to lose, so no dialog stands in the way.
    await waitFor(() => expect(currentRouteName()).toBe('/feed'));
  });

  it('asks "Discard post?": "Keep editing" stays with the draft, "Discard" leaves', async () => {
    await openComposer();
    fireEvent.changeText(screen.getByLabelText('Caption'), 'Half a thought');
    back();
    expect(await screen.findByText('Discard post?')).toBeTruthy();
    fireEvent.press(screen.getByText('Keep editing'));
    await waitFor(() => expect(screen.queryByText('Discard post?')).toBeNull());
    expect(currentRouteName()).toBe('/new-post');
    // The dialog must leave the composer mounted, or the caption would be lost.
    expect(screen.getByLabelText('Caption').props.value).toBe('Half a thought');

    // The phone's back button (any step off the screen) is held the same way.
    act(() => navigationRef.goBack());
    fireEvent.press(await screen.findByText('Discard'));
    await waitFor(() => expect(currentRouteName()).toBe('/feed'));
  });

  // Photos without any caption already make a draft. Once the post is published the same photos
  // are no longer unsaved, so the screen must close by itself without the dialog holding it back.
  it('asks for photos alone, and not once the post is published', async () => {
    await openComposer();
    fakeImagePicker.next([photo('a.jpg')]);
    fireEvent.press(screen.getByLabelText('Choose photos'));
    await screen.findByTestId('add-post-photo');
    back();
    expect(await screen.findByText('Discard post?')).toBeTruthy();
    fireEvent.press(screen.getByText('Keep editing'));
    save();
    await waitFor(() => expect(currentRouteName()).toBe('/feed'));
    expect(screen.queryByText('Discard post?')).toBeNull();
  });
});
