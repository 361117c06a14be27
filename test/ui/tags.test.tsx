/*
 * Exercises the category choice screen in a real navigation container, with msw answering the full
 * list, the account's own choice and the save. A test first calls answer() to set those three
 * responses, then openTags() to go from the settings stub to "/tags". The handlers log what they
 * receive in saved and reads, while the tile helpers read order and choice from the rendered
 * screen. The profile file written before each test supplies the account id that the requests
 * carry.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ControllerApp } from '../../src/ctrl/getCtrl';
import {
  currentRouteName,
  flushPendingNavigation,
  navigationRef,
  type RouteParams,
} from '../../src/ctrl/navigation';
import { find, removeAll } from '../../src/ctrl/registry';
import { PROFILE_FILE_NAME } from '../../src/ctrl/sessions';
import { TagsScreen } from '../../src/ui/landing/pubTagsChoose';
import { lightTheme } from '../../src/utils/themes';
import { fakeFiles } from '../fakes/files';
import { API_URL, mswServer, putTestControllerApp, snacks } from '../screenTest';

const PROFILE_PATH = `/docs/${PROFILE_FILE_NAME}`;
const server = mswServer();
const Stack = createNativeStackNavigator();
/**
 * Stands in for the neighbouring screens; its text, such as "screen /feed", lets a test wait for
 * the arrival there.
 */
const Named = ({ route }: { route: { name: string } }) => <Text>{`screen ${route.name}`}</Text>;

const profile = { id: 7, full_name: 'Amina Nakato' };
/**
 * Tiles are found by name but saved by id, so the tests translate through this list. Its order is
 * also the one that unchosen tiles keep.
 */
const all = [
  { id: 1, name_: 'Farming' },
  { id: 2, name_: 'Music' },
  { id: 3, name_: 'Trade' },
  { id: 4, name_: 'Sport' },
  { id: 5, name_: 'Health' },
];

/**
 * Fields are kept as pairs rather than as an object, so their order and any repeated name stay
 * visible.
 */
type Saved = { fields: [string, string][]; contentType: string | null };
let saved: Saved[] = [];
let reads: string[] = [];

/**
 * Options are functions, so each request gets a new Response, whose body can be read only once. An
 * omitted option falls back to success: the full list, nothing chosen, or a confirmed save.
 */
function answer(opts: { all?: () => Response; chosen?: () => Response; save?: () => Response }) {
  server.use(
    http.get(`${API_URL}/account/getcategories`, () => {
      reads.push('all');
      return (opts.all ?? (() => HttpResponse.json({ code: true, categories: all })))();
    }),
    http.get(`${API_URL}/account/categories`, ({ request }) => {
      // The search part includes its question mark, which gives entries such as "chosen?id=7".
      // Reads are logged before answering, so failed ones count too.
      reads.push('chosen' + new URL(request.url).search);
      return (opts.chosen ?? (() => HttpResponse.json({ code: true, categories: [] })))();
    }),
    http.post(`${API_URL}/account/categories`, async ({ request }) => {
      const contentType = request.headers.get('content-type');
      // Parsing succeeds only if the body really is a form that matches its content type, so this
      // also checks the encoding.
      const form = await request.formData();
      // The node FormData is iterable; the React Native typings do not say so.
      const entries = [...(form as unknown as Iterable<[string, FormDataEntryValue]>)];
      // Recorded before the save answer is produced, so a save that the server refuses is still
      // listed.
      saved.push({ fields: entries.map(([k, v]) => [k, String(v)]), contentType });
      return (
        opts.save ?? (() => HttpResponse.json({ code: true, message: 'Categories saved' }))
      )();
    }),
  );
}

/**
 * Uses the app's own navigationRef, so the code under test and the checks see the same navigation
 * state. "/settings" comes first so that "/tags" has a screen beneath it to return to.
 */
function renderTags(params?: object) {
  return render(
    <PaperProvider theme={lightTheme}>
      <NavigationContainer ref={navigationRef} onReady={flushPendingNavigation}>
        <Stack.Navigator
          initialRouteName="/settings"
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          {['/settings', '/feed', '/home'].map((name) => (
            <Stack.Screen key={name} name={name} component={Named} />
          ))}
          <Stack.Screen name="/tags" component={TagsScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}

async function openTags(params?: object) {
  renderTags();
  // The ref can navigate only once the container is mounted, so the first screen is awaited before
  // "/tags" is opened.
  await screen.findByText('screen /settings');
  act(() => navigationRef.navigate('/tags', params as RouteParams['/tags']));
}

/**
 * Gives the labels in rendered order, so comparing arrays checks the sorting too. It throws while
 * there are no tiles, which makes a surrounding waitFor try again.
 */
const tileNames = () =>
  screen.getAllByTestId('category-tile').map((tile) => tile.props.accessibilityLabel);
/**
 * Unlike tileNames, this returns an empty array when nothing matches, so it can also assert that
 * nothing is chosen.
 */
const chosenNames = () =>
  screen.queryAllByRole('checkbox', { checked: true }).map((tile) => tile.props.accessibilityLabel);
const tap = (name: string) => fireEvent.press(screen.getByRole('checkbox', { name }));

beforeEach(() => {
  // The handlers look these variables up when a request arrives, so a new array per test is enough
  // to separate the logs.
  saved = [];
  reads = [];
  putTestControllerApp();
  fakeFiles.set(PROFILE_PATH, JSON.stringify(profile));
});
afterEach(() => {
  removeAll();
});

describe('TagsScreen', () => {
  it('shows the account choice first, needs 3 names for Continue and saves the ids in choice order', async () => {
    answer({ chosen: () => HttpResponse.json({ code: true, categories: [all[3]] }) });
    await openTags();
    expect(screen.getByText('Select categories')).toBeTruthy();
    await waitFor(() => expect(chosenNames()).toEqual(['Sport']));
    expect(tileNames()).toEqual(['Sport', 'Farming', 'Music', 'Trade', 'Health']);
    // The two reads may arrive in either order, so they are sorted before comparing.
    expect(reads.sort()).toEqual(['all', 'chosen?id=7']);
    expect(find(ControllerApp).account).toEqual(profile);

    tap('Trade');
    // Exactly 2 chosen: no Continue yet.
    expect(screen.queryByText('Continue')).toBeNull();
    // A newly chosen tile goes to the front: Trade now stands before Sport, which the account had
    // already chosen.
    expect(tileNames()).toEqual(['Trade', 'Sport', 'Farming', 'Music', 'Health']);
    tap('Farming');
    expect(await screen.findByText('Continue')).toBeTruthy();
    // Unchoosing moves a tile back among the others and hides Continue again.
    tap('Sport');
    expect(screen.queryByText('Continue')).toBeNull();
    // Sport returns to its list position among the unchosen, between Music and Health, and not to
    // the place it had before.
    expect(tileNames()).toEqual(['Farming', 'Trade', 'Music', 'Sport', 'Health']);
    // Choosing Sport again makes it the latest choice; its earlier first place does not come back.
    tap('Sport');
    fireEvent.press(screen.getByText('Continue'));

    expect(await screen.findByText('screen /feed')).toBeTruthy();
    expect(saved).toHaveLength(1);
    expect(saved[0].contentType).toMatch(/^multipart\/form-data; boundary=/);
    // Taps are saved oldest first, although the newest tile is shown first. Trade (3) and Farming
    // (1) remained when Sport (4) was chosen again, hence 3, 1, 4. The ids travel as strings
    // inside one JSON text field.
    expect(saved[0].fields).toEqual([
      ['profile_id', '7'],
      ['category_list', '["3","1","4"]'],
    ]);
    expect(snacks()).toEqual(['Categories saved']);
  });

  it('returns to the settings menu after saving when opened from it', async () => {
    // Three categories are already chosen, exactly the minimum, so Continue appears without a tap.
    answer({ chosen: () => HttpResponse.json({ code: true, categories: all.slice(0, 3) }) });
    await openTags({ fromSettings: true });
    expect(screen.getByLabelText('Back')).toBeTruthy();
    fireEvent.press(await screen.findByText('Continue'));
    await waitFor(() => expect(currentRouteName()).toBe('/settings'));
    // A single route shows that "/tags" was removed, and not that a second "/settings" was put on
    // top of it.
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['/settings']);
    expect(saved[0].fields[1]).toEqual(['category_list', '["1","2","3"]']);
  });

  // Three sources of text: a bad status has its own fixed message, a network error and an
  // unreadable body share another, and a refusal shows what the server said.
  it.each([
    [
      'a status other than 200',
      () => HttpResponse.json({}, { status: 500 }),
      'Failed to save categories',
    ],
    ['a network failure', () => HttpResponse.error(), 'An error occurred while saving categories'],
    [
      'an answer that is not JSON',
      () => new HttpResponse('<html>', { status: 200 }),
      'An error occurred while saving categories',
    ],
    [
      'a refusal',
      () => HttpResponse.json({ code: false, message: 'Choose at least 3 categories' }),
      'Choose at least 3 categories',
    ],
  ])('keeps the choice on screen after %s', async (_label, save, message) => {
    answer({ save, chosen: () => HttpResponse.json({ code: true, categories: all.slice(0, 3) }) });
    await openTags();
    fireEvent.press(await screen.findByText('Continue'));
    await waitFor(() => expect(snacks()).toEqual([message]));
    expect(currentRouteName()).toBe('/tags');
    expect(chosenNames()).toEqual(['Farming', 'Music', 'Trade']);
    expect(screen.getByText('Continue')).toBeTruthy();
  });

  it('keeps placeholders when the full list fails, refuses to save names it cannot map, and refresh retries', async () => {
    answer({
      all: () => HttpResponse.json({}, { status: 500 }),
      chosen: () => HttpResponse.json({ code: true, categories: all.slice(0, 3) }),
    });
    await openTags();
    // Continue depends on the number of chosen names, so it shows although the full list, and with
    // it the ids, never came.
    expect(await screen.findByText('Continue')).toBeTruthy();
    expect(screen.getAllByTestId('category-placeholder')).toHaveLength(8);
    fireEvent.press(screen.getByText('Continue'));
    await waitFor(() => expect(snacks()).toEqual(['An error occurred while saving categories']));
    // Nothing reached the server, so the message comes from a failure before the request and not
    // from a refused save.
    expect(saved).toEqual([]);

    // Drops the handlers added at run time, the failing list among them, before the working ones
    // are registered.
    server.resetHandlers();
    answer({ chosen: () => HttpResponse.json({ code: true, categories: all.slice(0, 3) }) });
    fireEvent.press(screen.getByLabelText('Refresh'));
    await waitFor(() => expect(tileNames()).toHaveLength(5));
    expect(screen.queryByTestId('category-placeholder')).toBeNull();
  });

  // The first answer includes all the categories on purpose: with "code" false they must be
  // ignored.
  it.each([
    ['"code" false', () => HttpResponse.json({ code: false, categories: all })],
    ['a failure', () => HttpResponse.error()],
  ])('starts with nothing chosen when the account choice gets %s', async (_label, chosen) => {
    answer({ chosen });
    await openTags();
    await waitFor(() => expect(tileNames()).toHaveLength(5));
    // The account's choice may be answered after the full list. This lets pending updates land
    // before the test asserts that nothing is chosen.
    await act(async () => {});
    expect(chosenNames()).toEqual([]);
    expect(screen.queryByText('Continue')).toBeNull();
  });

  it('opens home when there is no profile file', async () => {
    fakeFiles.delete(PROFILE_PATH);
    answer({});
    await openTags();
    expect(await screen.findByText('screen /home')).toBeTruthy();
    // Without a profile there is no account id to ask with, and the screen leaves before sending
    // either read.
    expect(reads).toEqual([]);
  });
});
