/*
 * Tests the profile form in its two uses, creating and editing, from the filled fields to the
 * saved file. A save runs in a fixed order: the terms when creating, the POST of the fields, then
 * a reload of the profile, which is written to a file and taken over by the controller before the
 * next screen opens. Helpers fill the choosers through fake pickers, and a recorder keeps the
 * requests in order of arrival. The outer setup gives the controller a session without a profile;
 * the editing tests add a stored profile on top. Two tests at the end use the form's state object
 * directly, without rendering.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ControllerApp } from '../../src/ctrl/getCtrl';
import { currentRouteName, flushPendingNavigation, navigationRef } from '../../src/ctrl/navigation';
import { find, put, removeAll } from '../../src/ctrl/registry';
import { PROFILE_FILE_NAME } from '../../src/ctrl/sessions';
import { _App, birthDateRange, ProfileForm, SAVE_ERROR } from '../../src/ui/user/profileForm';
import { lightTheme } from '../../src/utils/themes';
import { fakeFiles } from '../fakes/files';
import * as files from '../fakes/files';
import { fakeImageCropper } from '../fakes/imageCropper';
import { fakeImage, fakeImagePicker } from '../fakes/imagePicker';
import { API_URL, mswServer, putTestControllerApp, snacks } from '../screenTest';

/**
 * Where the reloaded profile is expected in the fake file system. The tests use both its content
 * and its absence.
 */
const PROFILE_PATH = `/docs/${PROFILE_FILE_NAME}`;
const server = mswServer();
const Stack = createNativeStackNavigator();
const Named = ({ route }: { route: { name: string } }) => <Text>{`screen ${route.name}`}</Text>;

/**
 * The photo path differs from the stored profile's, so a saved value shows which of the two it
 * came from.
 */
const session = {
  id: 41,
  user_name: 'Amina',
  email_adress: 'amina@example.ug',
  photo: 'uploads/old.jpg',
  token: 'tok',
};
const stored = {
  id: 41,
  full_name: 'Amina Nakato',
  email_address: 'amina@example.ug',
  phone_number: '0772000111',
  date_birth: '1994-03-02',
  bio: 'Trader in Jinja',
  district: 'Jinja',
  photo: 'uploads/amina.jpg',
};
/**
 * Name and photo differ from both the stored profile and what the tests type, so finding these
 * values proves that the server's answer was kept and not the form's own fields.
 */
const reloaded = { ...stored, full_name: 'Amina N.', photo: 'uploads/new.jpg' };

/**
 * Two elements carry the class the form looks for, the first along with another class. The first
 * is to be shown, headings and links included, and the second left out.
 */
const TERMS_PAGE = `<html><body><h1>Policy</h1><div class="entry-content clear">
  <h2>Your account</h2><p>Keep your <strong>password</strong> secret.</p>
  <ul><li>First rule</li></ul><p>Read <a href="https://example.ug/more">more</a>.</p></div>
  <div class="entry-content">Not this one</div></body></html>`;

type Seen = { path: string; fields?: [string, string][] };
let seen: Seen[] = [];

/**
 * Answers the three requests of a save. Each reply can be replaced by a function, and the rest
 * succeed; a function and not a finished response, because a response body can be read once and
 * each request needs a new one.
 */
function answer(opts: { terms?: () => Response; save?: () => Response; reload?: () => Response }) {
  server.use(
    http.get(`${API_URL}/privacy`, ({ request }) => {
      seen.push({ path: 'privacy' });
      // The page may live on another host: it never gets the session token.
      expect(request.headers.get('authorization')).toBeNull();
      return (opts.terms ?? (() => new HttpResponse(TERMS_PAGE, { status: 200 })))();
    }),
    http.post(`${API_URL}/account/new-profile`, async ({ request }) => {
      // The request is recorded before the reply is chosen, so saves that go on to fail are seen
      // too.
      seen.push({
        path: 'account/new-profile',
        fields: [...new URLSearchParams(await request.text())],
      });
      return (
        opts.save ??
        (() => HttpResponse.json({ code: true, message: 'Your profile has been saved' }))
      )();
    }),
    http.get(`${API_URL}/account/profile`, ({ request }) => {
      // The query is kept as part of the path, so the tests can check which user's profile is
      // reloaded.
      seen.push({ path: 'account/profile' + new URL(request.url).search });
      return (opts.reload ?? (() => HttpResponse.json({ code: true, profile: reloaded })))();
    }),
  );
}

/**
 * The form sits on the first route, and the two possible destinations just print their names. Text
 * such as "screen /feed" therefore shows where a save led.
 */
function renderForm(title: string, backToProfile: boolean) {
  const Form = () => <ProfileForm title={title} backToProfile={backToProfile} />;
  return render(
    <PaperProvider theme={lightTheme}>
      <NavigationContainer ref={navigationRef} onReady={flushPendingNavigation}>
        <Stack.Navigator
          initialRouteName="/home"
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          <Stack.Screen name="/home" component={Form} />
          {['/feed', '/profile'].map((name) => (
            <Stack.Screen key={name} name={name} component={Named} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Writes a date as the picker's text field does, month first: 9 March 1994 becomes 03/09/1994.
 * Months count from 0 in Date, hence the + 1.
 */
const us = (d: Date) => `${two(d.getMonth() + 1)}/${two(d.getDate())}/${d.getFullYear()}`;
const pressSave = () => fireEvent.press(screen.getByText('Save'));
/**
 * Takes the first save and gives undefined when nothing has been sent.
 */
const savedFields = () => seen.find((s) => s.path === 'account/new-profile')?.fields;

async function choosePhoto() {
  // The picture has to be queued before the tap, since a picker with nothing queued acts as if the
  // user had cancelled. The helper returns once the cropped photo is on screen.
  fakeImagePicker.next([fakeImage('me.jpg')]);
  fireEvent.press(screen.getByText('Choose profile photo'));
  await screen.findByTestId('profile-photo');
}

async function chooseDistrict(search: string, name: string) {
  fireEvent.press(screen.getByRole('button', { name: 'District of residence' }));
  // The search text narrows the list first; the row is then chosen by its full name, because
  // several districts can match.
  fireEvent.changeText(await screen.findByPlaceholderText('Enter district name'), search);
  fireEvent.press(screen.getByRole('button', { name }));
}

// The calendar grid does not lay out here: dates are typed in (MM/DD/YYYY).
async function typeDate(typed: string) {
  fireEvent.press(screen.getByRole('button', { name: 'Date of Birth' }));
  fireEvent.press(await screen.findByLabelText('Type in date'));
  // The field is found by the date it starts with, the latest one allowed, so this helper also
  // relies on the form not having the picker open elsewhere.
  fireEvent.changeText(await screen.findByDisplayValue(us(birthDateRange().endDate)), typed);
  fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
}

beforeEach(() => {
  seen = [];
  // The controller must be registered before a form is rendered. With just a session set, the form
  // has no profile to read and falls back to the session's name and e-mail address.
  const ctrl = putTestControllerApp();
  ctrl.setUserSession(session);
});
afterEach(() => {
  removeAll();
  jest.restoreAllMocks();
});

describe('ProfileForm creating a profile', () => {
  it('saves a new profile after the terms are accepted, reloads it and opens the feed', async () => {
    answer({});
    renderForm('Create Profile', false);
    expect(screen.getByText('Create Profile')).toBeTruthy();
    expect(screen.getByLabelText('Full Name').props.value).toBe('Amina');
    expect(screen.getByLabelText('Email Address').props.value).toBe('amina@example.ug');
    // The e-mail address can be seen but not changed, yet it is still sent with the save below.
    expect(screen.getByLabelText('Email Address').props.editable).toBe(false);

    await choosePhoto();
    expect(fakeImageCropper.calls).toEqual([
      {
        source: expect.objectContaining({ uri: 'file:///picked/me.jpg' }),
        options: expect.objectContaining({
          title: 'Crop',
          doneText: 'Validate',
          cancelText: 'Go back',
          quality: 0.6,
        }),
      },
    ]);
    fireEvent.changeText(screen.getByLabelText('Full Name'), 'Amina Nakato');
    fireEvent.changeText(screen.getByLabelText('Phone Number'), '0772 000111');
    fireEvent.changeText(screen.getByLabelText('Biography'), 'Tailor & trader');
    await chooseDistrict('kam', 'Kamuli');
    await typeDate('11/30/1990');
    // The typed month-first date comes back as year, month, day, the form in which it is also
    // sent.
    expect(await screen.findByRole('button', { name: 'Date of Birth, 1990-11-30' })).toBeTruthy();

    pressSave();
    const dialog = await screen.findByText('Terms and Conditions');
    expect(dialog).toBeTruthy();
    expect(await screen.findByText('Your account')).toBeTruthy();
    expect(screen.queryByText('Not this one')).toBeNull();
    expect(screen.getByRole('link', { name: 'more' })).toBeTruthy();
    fireEvent.press(screen.getByText('Accept'));

    expect(await screen.findByText('screen /feed')).toBeTruthy();
    // The pairs are compared in order. The phone number keeps its space, the ampersand survives
    // the form encoding, and terms is 1 because they were accepted. The image field holds the new
    // picture's data and not a path.
    expect(savedFields()).toEqual([
      ['email_address', 'amina@example.ug'],
      ['full_name', 'Amina Nakato'],
      ['phone_number', '0772 000111'],
      ['date_birth', '1990-11-30'],
      ['bio', 'Tailor & trader'],
      ['user_id', '41'],
      ['image', 'Q1JPUFBFRA=='],
      ['terms', '1'],
      ['district', 'Kamuli'],
    ]);
    // The order is the rule here: terms before the save, and the reload after it with the
    // session's user id.
    expect(seen.map((s) => s.path)).toEqual([
      'privacy',
      'account/new-profile',
      'account/profile?userid=41',
    ]);
    expect(snacks()).toEqual(['Your profile has been saved']);
    // File and controller both hold the reloaded profile, not the values typed into the form.
    expect(fakeFiles.get(PROFILE_PATH)).toBe(JSON.stringify(reloaded));
    expect(find(ControllerApp).account).toEqual(reloaded);
  });

  it('refuses a new profile without a photo before any request', async () => {
    answer({});
    renderForm('Create Profile', false);
    pressSave();
    expect(snacks()).toEqual(['You must provide a profile photo']);
    // The message is on screen once, even though the same text is also recorded as a snack.
    expect(screen.getAllByText('You must provide a profile photo')).toHaveLength(1);
    // An empty async act lets queued promises run, so a dialog or request that started late would
    // be caught by the checks below.
    await act(async () => {});
    expect(screen.queryByText('Terms and Conditions')).toBeNull();
    expect(seen).toEqual([]);
  });

  it('Decline closes the terms, sends nothing and keeps the fields', async () => {
    answer({});
    renderForm('Create Profile', false);
    await choosePhoto();
    fireEvent.changeText(screen.getByLabelText('Full Name'), 'Amina Nakato');
    pressSave();
    await screen.findByText('Your account');
    fireEvent.press(screen.getByText('Decline'));
    // The dialog fades out before it leaves the tree.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(screen.queryByText('Terms and Conditions')).toBeNull();
    // The terms were fetched, but no save follows a refusal, and the form keeps its route and its
    // typed values.
    expect(seen.map((s) => s.path)).toEqual(['privacy']);
    expect(screen.getByLabelText('Full Name').props.value).toBe('Amina Nakato');
    expect(currentRouteName()).toBe('/home');
  });

  // A page that cannot be loaded and a page without the expected element give different messages.
  // In neither case is the user held up: the dialog still offers Accept.
  it.each([
    ['the page answers 500', () => new HttpResponse('', { status: 500 }), 'Failed to load terms'],
    ['the network fails', () => HttpResponse.error(), 'Failed to load terms'],
    [
      'the page has no terms element',
      () => new HttpResponse('<html><body><p>Moved</p></body></html>', { status: 200 }),
      'Failed to find terms and conditions content.',
    ],
  ])('shows what it can when %s, and Accept still saves', async (_label, terms, shown) => {
    answer({ terms });
    renderForm('Create Profile', false);
    await choosePhoto();
    pressSave();
    expect(await screen.findByText(shown)).toBeTruthy();
    fireEvent.press(screen.getByText('Accept'));
    expect(await screen.findByText('screen /feed')).toBeTruthy();
    expect(savedFields()).toContainEqual(['terms', '1']);
  });
});

describe('ProfileForm editing', () => {
  // Runs after the outer setup, which has registered the controller that is looked up here. The
  // form reads the profile when it is created, so this has to come before rendering.
  beforeEach(() => find(ControllerApp).setProfile(stored));

  it('fills the fields from the profile and saves without terms, back to the profile', async () => {
    answer({});
    renderForm('Edit profile', true);
    expect(screen.getByLabelText('Full Name').props.value).toBe('Amina Nakato');
    expect(screen.getByLabelText('Phone Number').props.value).toBe('0772000111');
    expect(screen.getByLabelText('Biography').props.value).toBe('Trader in Jinja');
    expect(screen.getByRole('button', { name: 'Date of Birth, 1994-03-02' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'District of residence, Jinja' })).toBeTruthy();
    // The counter shows the length of the stored biography, 15 characters, against the limit of
    // 150.
    expect(screen.getByText('15/150')).toBeTruthy();
    // A stored photo path is relative and is shown by joining it to the API address.
    expect(screen.getByTestId('profile-photo').props.source.uri).toBe(
      `${API_URL}/uploads/amina.jpg`,
    );
    pressSave();
    expect(await screen.findByText('screen /profile')).toBeTruthy();
    // Untouched fields go out exactly as they were stored. Terms is 0, since editing does not ask
    // for them.
    expect(savedFields()).toEqual([
      ['email_address', 'amina@example.ug'],
      ['full_name', 'Amina Nakato'],
      ['phone_number', '0772000111'],
      ['date_birth', '1994-03-02'],
      ['bio', 'Trader in Jinja'],
      ['user_id', '41'],
      // No new photo: the photo the server has now is kept.
      ['image', 'uploads/amina.jpg'],
      ['terms', '0'],
      ['district', 'Jinja'],
    ]);
    expect(seen.map((s) => s.path)).not.toContain('privacy');
  });

  it("sends the session's photo path when the profile has none", async () => {
    // With no photo path in the profile, the session's path is the next choice; the two differ, so
    // the saved field tells which one was used.
    find(ControllerApp).setProfile({ ...stored, photo: '' });
    answer({});
    renderForm('Edit profile', true);
    pressSave();
    await screen.findByText('screen /profile');
    expect(savedFields()).toContainEqual(['image', 'uploads/old.jpg']);
  });

  it('cuts a biography at 150 characters', () => {
    renderForm('Edit profile', true);
    // Of 160 characters the first 150 are kept, and the counter then stands at its limit.
    fireEvent.changeText(screen.getByLabelText('Biography'), 'x'.repeat(160));
    expect(screen.getByLabelText('Biography').props.value).toHaveLength(150);
    expect(screen.getByText('150/150')).toBeTruthy();
  });

  // The first case answers code true with status 500, so the status outweighs the body. The
  // connection message covers the three technical failures, while a refusal shows the server's own
  // text.
  it.each([
    [
      'a status other than 200',
      () => HttpResponse.json({ code: true }, { status: 500 }),
      'Connexion error',
    ],
    ['a network failure', () => HttpResponse.error(), 'Connexion error'],
    [
      'an answer that is not JSON',
      () => new HttpResponse('oops', { status: 200 }),
      'Connexion error',
    ],
    [
      'a refusal',
      () => HttpResponse.json({ code: false, message: 'Please enter a valid phone number' }),
      'Please enter a valid phone number',
    ],
  ])('stays editing after %s', async (_label, save, message) => {
    answer({ save });
    renderForm('Edit profile', true);
    fireEvent.changeText(screen.getByLabelText('Phone Number'), '12');
    pressSave();
    await waitFor(() => expect(snacks()).toEqual([message]));
    expect(await screen.findByText('Save')).toBeTruthy();
    // A failed save ends there: the profile is not reloaded, and the typed phone number stays for
    // another try.
    expect(seen.map((s) => s.path)).toEqual(['account/new-profile']);
    expect(screen.getByLabelText('Phone Number').props.value).toBe('12');
    expect(currentRouteName()).toBe('/home');
  });

  // The save itself succeeds in these cases and just the reload fails. The second one answers code
  // true but with a text in place of a profile, which counts as a failure as well.
  it.each([
    ['"code" false', () => HttpResponse.json({ code: false, message: 'No' })],
    ['"NONE"', () => HttpResponse.json({ code: true, profile: 'NONE' })],
    ['a status other than 200', () => HttpResponse.json({}, { status: 502 })],
    ['a network failure', () => HttpResponse.error()],
  ])('shows the resave row when the reload gets %s', async (_label, reload) => {
    answer({ reload });
    renderForm('Edit profile', true);
    pressSave();
    expect(await screen.findByText(SAVE_ERROR)).toBeTruthy();
    expect(screen.queryByText('Wait while we finish saving your profile')).toBeNull();
    expect(currentRouteName()).toBe('/home');
    // Neither the file nor the controller may change without a valid reloaded profile, so the old
    // account stays in use.
    expect(fakeFiles.has(PROFILE_PATH)).toBe(false);
    expect(find(ControllerApp).account).toEqual(stored);
    // The user may save again.
    expect(screen.getByText('Save')).toBeTruthy();
  });

  it('goes on to the feed with the resave row when the profile file cannot be written', async () => {
    // The module is imported as a whole so that this one function can be replaced; the other file
    // functions keep working.
    jest.spyOn(files, 'writeTextFile').mockRejectedValue(new Error('disk full'));
    answer({});
    renderForm('Edit profile', true);
    pressSave();
    // The form was opened to lead back to the profile, yet a failed write leads to the feed, and
    // the controller keeps the old account.
    expect(await screen.findByText('screen /feed')).toBeTruthy();
    expect(find(ControllerApp).account).toEqual(stored);
  });

  it('shows the waiting row while the profile reloads', async () => {
    let release: () => void = () => {};
    answer({});
    // Added after the shared answers and therefore tried first, so it takes the place of the
    // default reload.
    server.use(
      http.get(`${API_URL}/account/profile`, async () => {
        // The promise's resolve is handed to the test, so the reload stays open until release is
        // called and the waiting row can be observed.
        await new Promise<void>((resolve) => (release = resolve));
        return HttpResponse.json({ code: true, profile: reloaded });
      }),
    );
    renderForm('Edit profile', true);
    pressSave();
    expect(await screen.findByText('Wait while we finish saving your profile')).toBeTruthy();
    act(() => release());
    expect(await screen.findByText('screen /profile')).toBeTruthy();
  });
});

describe('ProfileForm choosers', () => {
  it('filters districts ignoring letter case and closes on a choice', async () => {
    renderForm('Create Profile', false);
    fireEvent.press(screen.getByRole('button', { name: 'District of residence' }));
    const picker = await screen.findByTestId('district-picker');
    fireEvent.changeText(within(picker).getByPlaceholderText('Enter district name'), 'KAM');
    // The rows are read by their labels in the order drawn, so the comparison covers both the
    // filter and the sequence.
    const names = within(picker)
      .getAllByTestId('district-row')
      .map((row) => row.props.accessibilityLabel);
    expect(names).toEqual(['Kampala', 'Kamuli', 'Kamwenge']);
    fireEvent.press(within(picker).getByRole('button', { name: 'Kamwenge' }));
    expect(screen.queryByTestId('district-picker')).toBeNull();
    expect(screen.getByRole('button', { name: 'District of residence, Kamwenge' })).toBeTruthy();
  });

  it('keeps the previous photo when the crop is abandoned, and nothing happens on a cancelled pick', async () => {
    renderForm('Create Profile', false);
    fireEvent.press(screen.getByText('Choose profile photo'));
    // Nothing was queued in the picker, which stands for a cancelled choice: the cropper must not
    // be opened and the placeholder stays.
    await act(async () => {});
    expect(fakeImageCropper.calls).toHaveLength(0);
    expect(screen.getByTestId('profile-photo-placeholder')).toBeTruthy();

    await choosePhoto();
    const first = screen.getByTestId('profile-photo').props.source.uri;
    fakeImagePicker.next([fakeImage('other.jpg')]);
    // A queued null stands for leaving the cropper without a result.
    fakeImageCropper.next(null);
    fireEvent.press(screen.getByText('Choose profile photo'));
    // The cropper's second call shows that the new picture got that far; the photo on screen must
    // nevertheless still be the first one.
    await waitFor(() => expect(fakeImageCropper.calls).toHaveLength(2));
    expect(screen.getByTestId('profile-photo').props.source.uri).toBe(first);
  });

  it('starts the date picker on the latest allowed date and writes the date as yyyy-MM-dd', async () => {
    const { endDate } = birthDateRange();
    renderForm('Create Profile', false);
    fireEvent.press(screen.getByRole('button', { name: 'Date of Birth' }));
    expect(await screen.findByText('Select date')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Type in date'));
    const input = await screen.findByDisplayValue(us(endDate));

    // A day later than allowed is refused by the picker.
    fireEvent.changeText(input, us(new Date(endDate.getTime() + 86_400_000)));
    expect(await screen.findByText(`Must be between 01/01/1900 - ${us(endDate)}`)).toBeTruthy();

    fireEvent.changeText(input, '03/02/1994');
    fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
    expect(await screen.findByRole('button', { name: 'Date of Birth, 1994-03-02' })).toBeTruthy();
  });

  it('opens the picker on the day 3650 days ago, also in edit mode with a birth date', () => {
    // Takes the place of the controller from the shared setup. The start-up hook is replaced on
    // the object before it is registered, so it does nothing.
    const ctrl = put(Object.assign(new ControllerApp(), { onInit: () => {} }));
    ctrl.setProfile({ id: 7, full_name: 'Amina', date_birth: '1994-03-02' });
    const app = new _App('Edit profile', false);
    expect(app.dateBirth).toBe('1994-03-02');
    // The stored birth date of 1994 is kept as the value but does not decide where the picker
    // opens.
    expect(app.datePickerStart).toEqual(birthDateRange().endDate);
  });

  it('accepts birth dates from 1 January 1900 to 3650 days ago, written as yyyy-MM-dd', () => {
    put(Object.assign(new ControllerApp(), { onInit: () => {} }));
    const app = new _App('Create Profile', false);
    const day = 86_400_000;
    // The limit is counted in days of 24 hours and not in calendar years: 3650 days, a little less
    // than ten years because of leap days.
    const last = new Date(Date.now() - 3650 * day);
    // One day inside the limit is refused, as is 31 December 1899 on the next line, where month 11
    // is December. Both refusals return false and leave the date as it was.
    expect(app.setDateOfBirth(new Date(Date.now() - 3649 * day))).toBe(false);
    expect(app.setDateOfBirth(new Date(1899, 11, 31))).toBe(false);
    expect(app.dateBirth).toBe('');
    // Both ends of the range belong to it: the first of January 1900 is accepted here, and the day
    // exactly 3650 days ago below.
    expect(app.setDateOfBirth(new Date(1900, 0, 1))).toBe(true);
    expect(app.dateBirth).toBe('1900-01-01');
    expect(app.setDateOfBirth(last)).toBe(true);
    // The expected text is built from the local calendar parts, padded to two digits, because the
    // form writes the local day and not the UTC one.
    expect(app.dateBirth).toBe(
      `${last.getFullYear()}-${two(last.getMonth() + 1)}-${two(last.getDate())}`,
    );
  });
});
