/*
 * Renders the collection picker and the new collection form against a mock server and checks what
 * they request, show and report back. Each test first puts an acting profile in place, then
 * renders a small Host that mounts the component and reacts to its callbacks. The list handlers
 * log each request in a shared array and build their reply when the request arrives, so a test can
 * change the next answer halfway through. The form tests add a handler that records each posted
 * body. Hooks give each test fresh logs and default answers.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { delay, http, HttpResponse } from 'msw';
import { useState } from 'react';
import { Text, View } from 'react-native';

import { removeAll } from '../../src/ctrl/registry';
import { snackSlot } from '../../src/ctrl/snack';
import { CollectionPicker } from '../../src/ui/post/collectionPickers';
import {
  AUDIO_CATEGORIES,
  DOUBLE_TAP_MS,
  NewCollectionModal,
  PDF_CATEGORIES,
} from '../../src/ui/post/newCollection';
import { fakeImageCropper } from '../fakes/imageCropper';
import { fakeImage, fakeImagePicker } from '../fakes/imagePicker';
import { renderScreen } from '../render';
import { API_URL, mswServer, putTestControllerApp, snacks } from '../screenTest';

const server = mswServer();

/**
 * The account and the page have different ids, so the id in a request shows which of them was
 * acting: 31 for the page, 7 for the account.
 */
const ACCOUNT = { id: 7, full_name: 'Amina Nakato', photo: '' };
const PAGE = { id: 31, page_name: 'Kampala Beats', photo_: '' };
const MIX = { id: 4, name_: 'Weekend Mix', category_: 'Music', photos_: 'uploads/mix.png' };
const TALKS = { id: 5, name_: 'Sunday Talks', category_: 'Speeches', photos_: '' };

/**
 * One entry per list request, kind first and then the id in the query, such as "audio 31". Tests
 * compare the whole array, so an extra request fails them as well as a missing one.
 */
let asked: string[] = [];
// What the two list endpoints answer next, per kind.
let lists: Record<'audio' | 'pdf', () => Response>;

beforeEach(() => {
  asked = [];
  snackSlot.clear();
  // The answers are functions because a response body can be read only once; each request gets a
  // newly built response.
  lists = {
    audio: () => HttpResponse.json({ code: true, collections: [MIX] }),
    pdf: () => HttpResponse.json({ code: true, collections: [] }),
  };
  server.use(
    http.get(`${API_URL}/post/get_audio_collection`, ({ request }) => {
      asked.push(`audio ${new URL(request.url).searchParams.get('id')}`);
      return lists.audio();
    }),
    http.get(`${API_URL}/post/get_pdf_collection`, ({ request }) => {
      asked.push(`pdf ${new URL(request.url).searchParams.get('id')}`);
      return lists.pdf();
    }),
  );
});
afterEach(() => removeAll());

/**
 * Returns the controller so a test can read the collections it holds. The account is set in both
 * cases; with asPage false no page is chosen and requests carry the account's id, 7.
 */
function acting(asPage = true) {
  const ctrl = putTestControllerApp();
  ctrl.setProfile(ACCOUNT);
  if (asPage) ctrl.setNewMainProfile(PAGE);
  return ctrl;
}

describe('collection pickers', () => {
  // Stands in for the parent of the picker. Choices and creations are appended to a log, while
  // closing unmounts the picker, so its absence from the tree proves that onClose ran.
  function Host({ kind, profileId }: { kind: 'audio' | 'pdf'; profileId: string }) {
    const [log, setLog] = useState<string[]>([]);
    const [open, setOpen] = useState(true);
    return (
      <View style={{ flex: 1 }}>
        <Text testID="events">{log.join(', ')}</Text>
        {open ? (
          <CollectionPicker
            kind={kind}
            profileId={profileId}
            onChoose={(c) => setLog((l) => [...l, `chose ${String(c.name_)}`])}
            onCreate={() => setLog((l) => [...l, 'create'])}
            onClose={() => setOpen(false)}
          />
        ) : null}
      </View>
    );
  }

  it('reloads on opening and on "Refresh", and follows the list it gets', async () => {
    const ctrl = acting();
    renderScreen(Host, { kind: 'audio', profileId: String(PAGE.id) });
    expect(await screen.findByText('Weekend Mix')).toBeTruthy();
    expect(screen.getByText('Music')).toBeTruthy();
    // Opening makes exactly one request; the second entry, checked further down, can then only
    // come from "Refresh".
    expect(asked).toEqual(['audio 31']);

    lists.audio = () => HttpResponse.json({ code: true, collections: [MIX, TALKS] });
    fireEvent.press(screen.getByText('Refresh'));
    expect(await screen.findByText('Sunday Talks')).toBeTruthy();
    expect(asked).toEqual(['audio 31', 'audio 31']);
    expect(ctrl.audioCollections.map((c) => c.name_)).toEqual(['Weekend Mix', 'Sunday Talks']);

    // A refusal or a failure keeps the list shown.
    for (const answer of [
      () => HttpResponse.json({ code: false, message: 'No' }),
      () => new HttpResponse('down', { status: 500 }),
      () => HttpResponse.json({ code: true }),
    ]) {
      // The three answers in turn are a refusal, an error status and a success that carries no
      // collections field. None of them may empty the list.
      lists.audio = answer;
      fireEvent.press(screen.getByText('Refresh'));
      // Two requests are already logged, so a length above 2 means that this round's request has
      // reached the server.
      await waitFor(() => expect(asked.length).toBeGreaterThan(2));
      // The unchanged list proves something only once the reply has been handled, hence the short
      // wait after the request is seen.
      await act(() => delay(20));
      expect(screen.getByText('Sunday Talks')).toBeTruthy();
      // Cuts the log back to its first two entries, so the wait for more than two is a real one in
      // the next round too. The handlers push to the variable, not to a fixed array, so they go on
      // with the new one.
      asked = asked.slice(0, 2);
    }
    // Failed refreshes are silent: none of the three answers may raise a snack.
    expect(snacks()).toEqual([]);

    fireEvent.press(screen.getByText('Sunday Talks'));
    expect(screen.getByTestId('events').props.children).toBe('chose Sunday Talks');
  });

  it('a profile without collections shows only the two top rows', async () => {
    acting();
    renderScreen(Host, { kind: 'pdf', profileId: String(PAGE.id) });
    // Waiting for the request first keeps the check for zero rows from passing merely because
    // nothing was asked yet.
    await waitFor(() => expect(asked).toEqual(['pdf 31']));
    const sheet = screen.getByTestId('pdf-collection-picker');
    expect(within(sheet).getByLabelText('Back')).toBeTruthy();
    expect(within(sheet).getByText('Refresh')).toBeTruthy();
    expect(within(sheet).queryAllByTestId('collection-row')).toHaveLength(0);
    // Creating is only reported to the parent. The picker stays mounted, which is why "Back" can
    // still be pressed afterwards.
    fireEvent.press(within(sheet).getByText('Create new pdf Collection'));
    expect(screen.getByTestId('events').props.children).toBe('create');
    fireEvent.press(within(sheet).getByLabelText('Back'));
    expect(screen.queryByTestId('pdf-collection-picker')).toBeNull();
  });

  // With an empty profileId neither opening nor "Refresh" may send a request. The pause before the
  // check gives a late one time to show up.
  it('asks nothing while the acting profile is not known', async () => {
    acting();
    renderScreen(Host, { kind: 'audio', profileId: '' });
    expect(await screen.findByText('Create new Collection')).toBeTruthy();
    fireEvent.press(screen.getByText('Refresh'));
    await act(() => delay(20));
    expect(asked).toEqual([]);
  });
});

describe('new collection form', () => {
  type Sent = Record<string, string>;
  let sent: Sent[] = [];
  let answer: () => Response | Promise<Response>;

  // Runs after the outer beforeEach, so the list handlers are already in place when the handler
  // for posting is added.
  beforeEach(() => {
    sent = [];
    answer = () => HttpResponse.json({ code: true, message: 'Created', id: 9 });
    server.use(
      http.post(`${API_URL}/post/collection`, async ({ request }) => {
        // The body is recorded before the answer is built, so refused and failed submissions are
        // in the log too.
        sent.push(Object.fromEntries(new URLSearchParams(await request.text())));
        return answer();
      }),
    );
  });

  function Host({ collectionKind }: { collectionKind: string }) {
    const [open, setOpen] = useState(true);
    return open ? (
      <NewCollectionModal collectionKind={collectionKind} onClose={() => setOpen(false)} />
    ) : (
      <Text>Form closed</Text>
    );
  }

  // Any kind other than "PDF" is expected to open under the audio title, which is why the tests
  // can pass "New Collection".
  async function open(collectionKind: string) {
    renderScreen(Host, { collectionKind });
    await screen.findByText(
      collectionKind === 'PDF' ? 'New PDF Collection' : 'New Audio Collection',
    );
    await act(() => delay(30)); // the acting profile is read after the first frame
  }

  // The category has to be picked from its sheet, so the name must match one row exactly and
  // appear once on the screen; findByText throws on several matches.
  async function fill(name: string, description: string, category: string) {
    fireEvent.changeText(screen.getByLabelText('Name'), name);
    fireEvent.changeText(screen.getByLabelText('Description'), description);
    fireEvent.press(screen.getByTestId('category-field'));
    fireEvent.press(await screen.findByText(category));
  }

  // The pattern /./ matches any text that is not empty, and getByText throws unless exactly one
  // element matches, so each row must hold a single text.
  const categoryRows = () =>
    within(screen.getByTestId('category-sheet'))
      .getAllByTestId('category-row')
      .map((row) => within(row).getByText(/./).props.children as string);

  it.each([
    ['PDF', PDF_CATEGORIES as readonly string[], 'School Course'],
    ['New Collection', AUDIO_CATEGORIES.map(([name]) => name), 'Music'],
  ])(
    'a %s form offers its categories under "Categories", exactly as written',
    async (kind, list, firstRow) => {
      acting();
      await open(kind);
      fireEvent.press(screen.getByTestId('category-field'));
      expect(await screen.findByText('Categories')).toBeTruthy();
      expect(categoryRows()).toEqual(list);
      expect(categoryRows()[0]).toBe(firstRow);
      // The expected list comes from the same constants module as the form, so comparing with it
      // would not notice a lost category. The literal count and first row do.
      expect(list).toHaveLength(kind === 'PDF' ? 19 : 17);
    },
  );

  it('a name or description past what the server takes is kept whole and counted; its refusal shows', async () => {
    acting();
    answer = () =>
      HttpResponse.json({ code: false, message: 'The name is longer than 100 characters' });
    await open('PDF');
    // One character past the limit of 100, so the counter must read 101/100 while the text stays
    // uncut.
    const name = 'N'.repeat(101);
    await fill(name, 'D'.repeat(799), 'Novel');
    const counters = () => screen.queryAllByTestId('field-counter').map((c) => c.props.children);
    // Shown near the limit only: 801 of 1000 would count, 799 does not.
    expect(counters()).toEqual(['101/100']);
    fireEvent.changeText(screen.getByLabelText('Description'), 'D'.repeat(801));
    expect(counters()).toEqual(['101/100', '801/1000']);
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(snacks()).toEqual(['The name is longer than 100 characters']));
    expect(sent[0].nom).toBe(name);
    expect(screen.getByLabelText('Name').props.value).toBe(name);
  });

  it('sends "isPdf" "0" for a PDF collection and "photos" "" without a poster, then reloads and closes', async () => {
    const ctrl = acting();
    // The default answer for pdf is an empty list. With TALKS here, the controller can only hold
    // it if the form reloaded the list after saving.
    lists.pdf = () => HttpResponse.json({ code: true, collections: [TALKS] });
    await open('PDF');
    // Nothing can be typed into the category field.
    fireEvent.changeText(screen.getByTestId('category-field'), 'Novel');
    expect(screen.getByText('Choose a category')).toBeTruthy();
    await fill('Guides', 'Farming guides', 'C.V');
    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('Form closed')).toBeTruthy();
    // The comparison is exact, so an added or missing field in the posted body fails the test.
    expect(sent).toEqual([
      {
        nom: 'Guides',
        categorie: 'C.V',
        description: 'Farming guides',
        photos: '',
        user_id: '31',
        isPdf: '0',
      },
    ]);
    await waitFor(() => expect(ctrl.pdfCollections).toEqual([TALKS]));
    expect(asked).toEqual(['pdf 31']);
  });

  it('sends "isPdf" "1" with the cropped poster, and "" again once the poster is double-tapped', async () => {
    acting(false);
    await open('New Collection');
    await fill('Sermons', 'Every Sunday', 'Language learning');
    // The picture has to be queued before the press, since the press is what asks the picker for
    // it.
    fakeImagePicker.next([fakeImage('cover.png')]);
    fireEvent.press(screen.getByLabelText('Choose a poster'));
    expect(await screen.findByLabelText('Poster')).toBeTruthy();
    expect(fakeImageCropper.calls[0].options).toMatchObject({ title: 'Crop', square: true });

    answer = () => HttpResponse.json({ code: false, message: 'Name taken' });
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toMatchObject({ photos: 'Q1JPUFBFRA==', user_id: '7', isPdf: '1' });
    expect(sent[0].categorie).toBe('Language learning');
    // A refusal keeps the form open, with the server's reason.
    expect(await screen.findByText('Save')).toBeTruthy();
    expect(snacks()).toEqual(['Name taken']);

    // Two presses in a row, without a wait between them, count as a double tap and remove the
    // poster.
    fireEvent.press(screen.getByLabelText('Change the poster'));
    fireEvent.press(screen.getByLabelText('Change the poster'));
    expect(await screen.findByLabelText('Choose a poster')).toBeTruthy();
    // Waits until the double tap window has passed, so that a picker opening held back by a press
    // would have happened. The count of 1 is the first choice of a poster.
    await act(() => delay(DOUBLE_TAP_MS + 20));
    expect(fakeImagePicker.calls).toHaveLength(1);
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(sent).toHaveLength(2));
    expect(sent[1].photos).toBe('');
  });

  it('checks the three fields before sending, and keeps the input on a connection error', async () => {
    acting();
    await open('New Collection');
    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('Please enter a valid collection name')).toBeTruthy();
    expect(screen.getByText('Please enter a valid collection description')).toBeTruthy();
    expect(screen.getByText('Please enter a valid category')).toBeTruthy();
    // All three messages appear together after one press, and nothing is sent while a field is
    // missing.
    expect(sent).toEqual([]);

    await fill('Mix', 'Songs', 'Podcast');
    answer = () => new HttpResponse('down', { status: 502 });
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(snacks()).toEqual(['Connexion error']));
    expect(screen.getByText('Save')).toBeTruthy();
    expect(screen.getByLabelText('Name').props.value).toBe('Mix');
    // The list is reloaded only after a successful save, so a failed one leaves this log empty.
    expect(asked).toEqual([]);
  });
});
