/*
 * Tests the screens with which an account manages its pages: the creation sheet, the list of own
 * pages, the management screen and the post type chooser. They run against mock HTTP handlers that
 * read shared variables at request time, so reassigning pageAnswer or posts changes the next
 * reply. What the screens send is collected in arrays such as created, saved and deletes. Screens
 * tell one another about changes through flags on the controller: creating, editing or deleting a
 * page sets pagesChanged, and the list reloads and clears it. Navigation is checked through the
 * names left on the route stack.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';

import { ControllerApp } from '../../src/ctrl/getCtrl';
import { pushScreen } from '../../src/ctrl/navigation';
import { storedPage } from '../../src/ctrl/profileCopy';
import { put, removeAll } from '../../src/ctrl/registry';
import { WebSocketController } from '../../src/ctrl/websocket_controller';
import { _App as PageApp, PageScreen } from '../../src/ui/page/pageScreen';
import { UserPagesScreen } from '../../src/ui/user/userPages';
import { fakeImageCropper } from '../fakes/imageCropper';
import { fakeImage, fakeImagePicker } from '../fakes/imagePicker';
import { renderScreen, stackRouteNames } from '../render';
import { API_URL, mswServer, settle, snacks } from '../screenTest';

const server = mswServer();

const ACCOUNT = { id: 7, full_name: 'Amina Nakato' };
/**
 * user_ equals the account's id 7, which makes this an own page; the case that needs someone
 * else's page overrides user_.
 */
const PAGE = {
  id: 31,
  page_name: 'Kampala Reads',
  category: 'Books',
  description: 'Books for everyone',
  website: 'https://reads.ug',
  address: 'Kampala',
  photo_: '',
  cover_: '',
  user_: 7,
};

type Fields = [string, string][];
/**
 * Pairs are kept as a list, not an object, so comparing them also checks the order of the fields
 * and would reveal a duplicate.
 */
const formOf = async (request: Request): Promise<Fields> =>
  [...new URLSearchParams(await request.text())] as Fields;
const follower = (id: number, page: '0' | '1') => ({ from_: id, from_page: page });

let ctrl: ControllerApp;
beforeEach(() => {
  jest.spyOn(ControllerApp.prototype, 'onInit').mockImplementation(() => {});
  jest.spyOn(WebSocketController.prototype, 'onInit').mockImplementation(() => {});
  ctrl = put(new ControllerApp());
  ctrl.setProfile(ACCOUNT);
  put(new WebSocketController());
});
afterEach(() => {
  removeAll();
  jest.restoreAllMocks();
});

describe('page creation sheet', () => {
  // One category has an empty name. The picker leaves it out, so these four entries give three
  // rows.
  const CATEGORIES = [
    { id: 1, name_: 'Art' },
    { id: 2, name_: 'Smart farming' },
    { id: 3, name_: '' },
    { id: 4, name_: 'News' },
  ];
  let created: Fields[] = [];
  let answer: () => Response;
  // Runs after the outer beforeEach. These handlers cover the sheet only; the list beneath it asks
  // for account/page with GET, and each test adds that handler for itself.
  beforeEach(() => {
    created = [];
    answer = () => HttpResponse.json({ code: true, message: 'Your page has been created' });
    server.use(
      http.get(`${API_URL}/account/getcategories`, () =>
        HttpResponse.json({ code: true, categories: CATEGORIES }),
      ),
      http.post(`${API_URL}/account/page`, async ({ request }) => {
        created.push(await formOf(request));
        return answer();
      }),
    );
  });

  async function openSheet() {
    renderScreen(UserPagesScreen);
    await act(async () => pushScreen('NewPageModalScreen'));
    await screen.findByText('Create Page');
  }

  it('filters the categories in any case, keeps the field on close, and creates the page for the account', async () => {
    server.use(
      http.get(`${API_URL}/account/page`, () =>
        HttpResponse.json({ code: false, message: 'You have created no page', pages: [] }),
      ),
    );
    ctrl.setNewMainProfile(PAGE); // acting as a page: the page still belongs to the account
    await openSheet();
    fireEvent.changeText(screen.getByLabelText('Name your page'), 'Gulu Farmers');
    fireEvent.press(screen.getByTestId('category-field'));
    await waitFor(() => expect(screen.getAllByTestId('category-row')).toHaveLength(3));
    // "ART" matches inside words as well: "Smart farming" contains it, "News" does not.
    fireEvent.changeText(screen.getByLabelText('Search category'), 'ART');
    expect(screen.getAllByTestId('category-row').map((r) => r.props.accessibilityLabel)).toEqual([
      'Art',
      'Smart farming',
    ]);
    // Two "Close" buttons are present while the picker is open, the sheet's first and the picker's
    // second. Index 1 closes the picker and leaves the sheet with its typed name.
    fireEvent.press(screen.getAllByLabelText('Close')[1]);
    expect(screen.queryByTestId('category-picker')).toBeNull();
    fireEvent.press(screen.getByTestId('category-field'));
    // Reopening starts from the full list again; the earlier search for "ART" would have left two
    // rows.
    expect(screen.getAllByTestId('category-row')).toHaveLength(3);
    fireEvent.press(screen.getByLabelText('Smart farming'));
    fireEvent.press(screen.getByTestId('new-page-save'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['TestScreen']));
    expect(created).toEqual([
      [
        ['page_name', 'Gulu Farmers'],
        ['category', 'Smart farming'],
        ['user_id', '7'],
      ],
    ]);
    expect(snacks()).toContain('Your page has been created');
    expect(ctrl.pagesChanged).toBe(true);
  });

  it('ignores "Save" while the creation runs', async () => {
    let release!: () => void;
    answer = () => HttpResponse.json({ code: false, message: 'This name is taken' });
    server.use(
      http.get(`${API_URL}/account/page`, () => HttpResponse.json({ code: true, pages: [] })),
      http.post(`${API_URL}/account/page`, async ({ request }) => {
        created.push(await formOf(request));
        // The request is recorded before the reply is held back, and release is assigned in the
        // same step. Once created has one entry, release can be called.
        await new Promise<void>((r) => (release = r));
        return answer();
      }),
    );
    await openSheet();
    fireEvent.press(screen.getByTestId('new-page-save'));
    await waitFor(() => expect(created).toHaveLength(1));
    // Both presses fall while the first request is open, so a count of one afterwards shows they
    // were dropped, not queued.
    fireEvent.press(screen.getByTestId('new-page-save'));
    fireEvent.press(screen.getByTestId('new-page-save'));
    await act(async () => release());
    await waitFor(() => expect(snacks()).toContain('This name is taken'));
    expect(created).toHaveLength(1);
    // Refused: the sheet stays, and a new press sends again.
    expect(screen.getByText('Create Page')).toBeTruthy();
    fireEvent.press(screen.getByTestId('new-page-save'));
    await waitFor(() => expect(created).toHaveLength(2));
  });

  // A truthy "code" is not enough: 'yes' is treated as a broken reply, like status 500, and its
  // message "ok" is not shown.
  it.each([
    ['a status other than 200', () => new HttpResponse('down', { status: 500 })],
    ['a "code" that is not a boolean', () => HttpResponse.json({ code: 'yes', message: 'ok' })],
  ])('says "Connexion error" for %s', async (_label, reply) => {
    server.use(
      http.get(`${API_URL}/account/page`, () => HttpResponse.json({ code: true, pages: [] })),
    );
    answer = reply;
    await openSheet();
    fireEvent.press(screen.getByTestId('new-page-save'));
    await waitFor(() => expect(snacks()).toEqual(['Connexion error']));
    expect(screen.getByText('Create Page')).toBeTruthy();
    expect(ctrl.pagesChanged).toBe(false);
  });
});

describe("the account's pages", () => {
  it('lists the pages, reloads them within 2 seconds once changed, and opens one in place of the list', async () => {
    let pages = [PAGE];
    const asked: (string | null)[] = [];
    server.use(
      http.get(`${API_URL}/account/page`, ({ request }) => {
        asked.push(new URL(request.url).searchParams.get('id'));
        return HttpResponse.json({ code: true, pages });
      }),
      http.get(`${API_URL}/page/infos`, () => HttpResponse.json({ code: true, page: PAGE })),
      http.get(`${API_URL}/page/posts`, () => HttpResponse.json({ code: true, posts: [] })),
      http.get(`${API_URL}/account/load-followers`, () =>
        HttpResponse.json({ code: true, followers: [] }),
      ),
      http.get(`${API_URL}/account/load-following`, () =>
        HttpResponse.json({ code: true, following: [] }),
      ),
    );
    // Acting as page 99 must not change whose pages are listed: both requests below still carry
    // the account's id 7.
    ctrl.setNewMainProfile({ id: 99, page_name: 'Other' });
    renderScreen(UserPagesScreen, {}, { name: '/user-pages' });
    expect(await screen.findByText('Kampala Reads')).toBeTruthy();
    expect(screen.getByText('Books')).toBeTruthy();
    pages = [PAGE, { ...PAGE, id: 32, page_name: 'Gulu Farmers', photo_: 'p/gulu.jpg' }];
    // Page 32 is already in the mock's answer but is not shown until the flag is raised. The list
    // then asks once more and puts the flag back to false; exactly two requests show that it has
    // not gone on reloading.
    act(() => ctrl.setPagesChanged(true));
    expect(await screen.findByText('Gulu Farmers')).toBeTruthy();
    expect(ctrl.pagesChanged).toBe(false);
    expect(asked).toEqual(['7', '7']);
    fireEvent.press(screen.getByTestId('user-page-31'));
    await screen.findByText('Add post');
    expect(stackRouteNames()).toEqual(['PageScreen']);
  });

  // A refusal carries its own message, while a failed status or a lost connection gets a fixed
  // text. Comparing the full list of snacks also ensures that one message is shown, not several.
  it.each([
    [
      'a refusal shows its message',
      () => HttpResponse.json({ code: false, message: 'You have created no page', pages: [] }),
      'You have created no page',
    ],
    [
      'another status says "Connection error"',
      () => new HttpResponse('', { status: 502 }),
      'Connection error',
    ],
    ['a network failure says "Connection error"', () => HttpResponse.error(), 'Connection error'],
  ])('%s, with an empty list', async (_label, reply, message) => {
    server.use(http.get(`${API_URL}/account/page`, reply));
    renderScreen(UserPagesScreen);
    await waitFor(() => expect(snacks()).toEqual([message]));
    expect(screen.queryByTestId('user-page-31')).toBeNull();
    expect(screen.getByText('Create page')).toBeTruthy();
  });
});

describe('page management', () => {
  let followers: object[] = [];
  let posts: object[] = [];
  let saved: Fields[] = [];
  let photos: Fields[] = [];
  let deletes: string[] = [];
  let pageAnswer: object = PAGE;
  beforeEach(() => {
    followers = [];
    posts = [];
    saved = [];
    photos = [];
    deletes = [];
    pageAnswer = PAGE;
    server.use(
      http.get(`${API_URL}/page/infos`, () => HttpResponse.json({ code: true, page: pageAnswer })),
      http.get(`${API_URL}/page/posts`, () => HttpResponse.json({ code: true, posts })),
      http.get(`${API_URL}/account/load-followers`, ({ request }) => {
        // The whole query string is compared, so the order of the two parameters matters as well
        // as their values.
        expect(new URL(request.url).search).toBe('?page=1&a=31');
        return HttpResponse.json({ code: true, followers });
      }),
      http.get(`${API_URL}/account/load-following`, () =>
        HttpResponse.json({ code: true, following: [follower(7, '0')] }),
      ),
      http.post(`${API_URL}/page/infos`, async ({ request }) => {
        saved.push(await formOf(request));
        return HttpResponse.json({ code: true, message: 'The page information has been saved' });
      }),
      http.post(`${API_URL}/page/photos`, async ({ request }) => {
        photos.push(await formOf(request));
        // From here on page/infos answers with the new photo too, so a reload after the upload
        // does not bring back the old one.
        pageAnswer = { ...PAGE, photo_: 'uploads/new.jpg' };
        return HttpResponse.json({
          code: true,
          message: 'The page photo has been saved',
          outpout: ['', 'uploads/new.jpg'],
        });
      }),
      http.get(`${API_URL}/page/delete`, ({ request }) => {
        deletes.push(new URL(request.url).searchParams.get('id') ?? '');
        return HttpResponse.json({ code: true, message: 'The page has been deleted' });
      }),
    );
  });

  const renderPage = (record: object = PAGE) =>
    renderScreen(PageScreen, {}, { name: 'PageScreen', params: { record } });

  // Zero takes the singular word; the plural starts at 2. The leading 1Following comes from the
  // single entry in the load-following reply.
  it.each([
    [0, 'Follower'],
    [1, 'Follower'],
    [2, 'Followers'],
  ])('shows %i with the word "%s"', async (count, word) => {
    followers = Array.from({ length: count }, (_, i) => follower(i + 1, '0'));
    renderPage();
    await waitFor(() =>
      expect(screen.getByTestId('follow-counts')).toHaveTextContent(`1Following${count}${word}`),
    );
    expect(screen.getByText('Books for everyone')).toBeTruthy();
    expect(screen.getByText('https://reads.ug')).toBeTruthy();
  });

  // Only the id is given, so the screen has to fetch the page and decide ownership from user_: 7
  // is the account's, 8 is not. Another account's page and a null page end in the same text.
  it.each([
    ['an own page', () => PAGE, 'Kampala Reads'],
    ["another account's page", () => ({ ...PAGE, user_: 8 }), 'This page cannot be found.'],
    ['an unknown page', () => null, 'This page cannot be found.'],
  ])('opened from its address with only an id, %s shows "%s"', async (_l, page, text) => {
    pageAnswer = page() as object;
    renderScreen(PageScreen, {}, { name: 'PageScreen', params: { id: '31' } });
    expect(await screen.findByText(text)).toBeTruthy();
    // One comparison covers both directions: "Delete page" must be there for the own page and
    // absent otherwise.
    expect(screen.queryByText('Delete page') !== null).toBe(text === 'Kampala Reads');
    expect(screen.queryByText('Retry')).toBeNull();
  });

  it('opened from its address on a failing network says "Connexion error", and "Retry" asks again', async () => {
    // The once option makes this handler answer a single request; the press on "Retry" then
    // reaches the working handler from beforeEach.
    server.use(http.get(`${API_URL}/page/infos`, () => HttpResponse.error(), { once: true }));
    renderScreen(PageScreen, {}, { name: 'PageScreen', params: { id: '31' } });
    const retry = await screen.findByText('Retry');
    expect(screen.getByText('Connexion error')).toBeTruthy();
    fireEvent.press(retry);
    expect(await screen.findByText('Books for everyone')).toBeTruthy();
  });

  it('edits the information: fills missing fields with "", checks only emptiness, picks the district', async () => {
    // Both fields are removed from the reply as well as from the record, since a fetched full page
    // could fill them in and leave the form nothing to default.
    const { description: _d, website: _w, ...partial } = PAGE;
    pageAnswer = partial;
    renderPage(partial);
    fireEvent.press(await screen.findByText('Edit info'));
    expect(screen.getByLabelText('PAGE NAME').props.value).toBe('Kampala Reads');
    expect(screen.getByLabelText('WEBSITE').props.value).toBe('');
    fireEvent.press(screen.getByLabelText('Save'));
    expect(screen.getByText('Please enter a valid url')).toBeTruthy();
    expect(screen.getByText('Please enter a valid description')).toBeTruthy();
    expect(saved).toEqual([]);
    fireEvent.changeText(screen.getByLabelText('PAGE NAME'), 'Kampala Reads Club');
    // 250 characters go in and 200 are sent, so the description is cut instead of refused. The
    // website "abc" passes too, because it is not empty.
    fireEvent.changeText(screen.getByLabelText('DESCRIPTION'), 'x'.repeat(250));
    fireEvent.changeText(screen.getByLabelText('WEBSITE'), 'abc');
    fireEvent.press(screen.getByTestId('district-field'));
    fireEvent.changeText(screen.getByLabelText('Enter district name'), 'SAKA');
    fireEvent.press(screen.getByLabelText('Masaka'));
    // Set before the save, so a reload after it brings back the new name; set later, it could
    // still return the old one.
    pageAnswer = { ...PAGE, page_name: 'Kampala Reads Club' };
    fireEvent.press(screen.getByLabelText('Save'));
    await waitFor(() => expect(screen.queryByTestId('page-edit-form')).toBeNull());
    expect(saved).toEqual([
      [
        ['page_name', 'Kampala Reads Club'],
        ['category', 'Books'],
        ['description', 'x'.repeat(200)],
        ['website', 'abc'],
        ['address', 'Masaka'],
        ['page_id', '31'],
      ],
    ]);
    expect(snacks()).toContain('The page information has been saved');
    expect(ctrl.pagesChanged).toBe(true);
    expect(await screen.findByText('Kampala Reads Club')).toBeTruthy();
  });

  it('the district search matches in any case', () => {
    const app = new PageApp({ record: PAGE });
    // "KA" is found at the start of Kabale and Kampala and at the end of Masaka. Opening the
    // picker drops the search and shows the full list of 135 names.
    app._filterDistricts('KA');
    expect(app.shownDistricts).toEqual(expect.arrayContaining(['Kabale', 'Kampala', 'Masaka']));
    expect(app.shownDistricts.every((name) => name.toLowerCase().includes('ka'))).toBe(true);
    app.openDistrictPicker();
    expect(app.shownDistricts).toHaveLength(135);
  });

  it('the district picker closes first, then the form', async () => {
    renderPage();
    fireEvent.press(await screen.findByText('Edit info'));
    fireEvent.press(screen.getByTestId('district-field'));
    expect(screen.getByTestId('district-picker')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Close', { includeHiddenElements: true }));
    expect(screen.queryByTestId('district-picker')).toBeNull();
    expect(screen.getByTestId('page-edit-form')).toBeTruthy();
    const backs = screen.getAllByLabelText('Back');
    // The form lies over the page screen, so more than one "Back" can match; the last one belongs
    // to the form.
    fireEvent.press(backs[backs.length - 1]);
    expect(screen.queryByTestId('page-edit-form')).toBeNull();
  });

  it('crops a new photo to a circle and uploads it; going back from the cropper changes nothing', async () => {
    renderPage();
    fakeImagePicker.next([fakeImage('shop.jpg')]);
    // A null result stands for leaving the cropper without a picture. The settle call gives the
    // code time to react, so the missing overlay is a real outcome and not just an early look.
    fakeImageCropper.next(null);
    fireEvent.press(await screen.findByLabelText('Change page photo'));
    await settle();
    expect(screen.queryByTestId('new-photo-overlay')).toBeNull();
    expect(fakeImageCropper.calls[0].options).toMatchObject({
      title: 'Crop',
      doneText: 'Validate',
      cancelText: 'Go back',
    });

    // The second pass queues an image but no null for the cropper, so this time the picture
    // reaches the overlay and can be uploaded.
    fakeImagePicker.next([fakeImage('shop.jpg')]);
    fireEvent.press(screen.getByLabelText('Change page photo'));
    fireEvent.press(await screen.findByText('Upload'));
    await waitFor(() => expect(screen.queryByTestId('new-photo-overlay')).toBeNull());
    expect(photos).toEqual([
      [
        ['page_id', '31'],
        ['profile', 'Q1JPUFBFRA=='],
        ['cover', ''],
      ],
    ]);
    expect(snacks()).toContain('The page photo has been saved');
    expect(screen.getByTestId('page-photo').props.source).toEqual({
      uri: `${API_URL}/uploads/new.jpg`,
    });
  });

  it('"Upload" without a photo says "Profile photo is required." and is not left busy', () => {
    const app = new PageApp({ record: PAGE });
    // The promise is not awaited, so the checks right below hold only if the message and the busy
    // flag are settled before _askSavePhotos first gives up control.
    void app._askSavePhotos();
    expect(snacks()).toEqual(['Profile photo is required.']);
    expect(app.uploadingPhoto).toBe(false);
    expect(photos).toEqual([]);
  });

  it('asks before deleting; "Cancel" keeps the page, "Delete" deletes it and stops acting as it', async () => {
    // The page to be deleted is also the one acted as, which is what lets the test see actingPage
    // become undefined.
    ctrl.setNewMainProfile(PAGE);
    renderScreen(UserPagesScreen);
    server.use(
      http.get(`${API_URL}/account/page`, () => HttpResponse.json({ code: true, pages: [PAGE] })),
    );
    await act(async () => pushScreen('PageScreen', { record: PAGE }));
    fireEvent.press(await screen.findByText('Delete page'));
    // Opening the page has left a copy on the device. It is checked here so that its absence at
    // the end proves a removal.
    expect(storedPage(31)).toMatchObject({ page_name: 'Kampala Reads' });
    expect(screen.getByText('Delete page?')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    await settle();
    expect(deletes).toEqual([]);
    fireEvent.press(screen.getByText('Delete page'));
    // Text queries match the full string, so "Delete" finds the dialog's button and not "Delete
    // page" or "Delete page?".
    fireEvent.press(await screen.findByText('Delete'));
    await waitFor(() => expect(stackRouteNames()).toEqual(['TestScreen']));
    expect(deletes).toEqual(['31']);
    expect(snacks()).toContain('The page has been deleted');
    expect(ctrl.pagesChanged).toBe(true);
    expect(ctrl.actingPage).toBeUndefined();
    // Gone from the server, it is not shown from the device either.
    expect(storedPage(31)).toBeUndefined();
  });

  it('a failed deletion says "Connexion error" and keeps the screen', async () => {
    // The newest handler wins over the one from beforeEach, so the deletion fails while the other
    // requests still succeed.
    server.use(http.get(`${API_URL}/page/delete`, () => HttpResponse.error()));
    renderPage();
    fireEvent.press(await screen.findByText('Delete page'));
    fireEvent.press(await screen.findByText('Delete'));
    await waitFor(() => expect(snacks()).toEqual(['Connexion error']));
    expect(screen.getByText('Delete page')).toBeTruthy();
  });

  it('"Add post" acts as the page and opens the chooser; "Usual post" replaces it with the composer', async () => {
    renderPage();
    fireEvent.press(await screen.findByText('Add post'));
    expect(ctrl.actingPage).toMatchObject({ id: 31, page_name: 'Kampala Reads' });
    fireEvent.press(await screen.findByText('Usual post'));
    // PageScreen stays below while the chooser is gone, so leaving the composer leads back to the
    // page.
    await waitFor(() => expect(stackRouteNames()).toEqual(['PageScreen', '/new-post']));
  });

  it('reloads the posts within 2 seconds of a post published as the page', async () => {
    renderPage();
    await screen.findByText('Add post');
    // The post is added only after the screen is up, and raising the flag triggers the reload that
    // brings it in. The screen itself must set the flag back to false.
    posts = [
      {
        id: 500,
        user_id: 31,
        user_: 31,
        page_: 1,
        full_name: 'Kampala Reads',
        description_: 'New stock',
        photos: '',
        docs_: '[]',
      },
    ];
    act(() => ctrl.setPagePostsChanged(true));
    expect(await screen.findByText('New stock')).toBeTruthy();
    expect(ctrl.pagePostsChanged).toBe(false);
  });
});

describe('post type chooser', () => {
  const openChooser = async () => {
    renderScreen(UserPagesScreen);
    server.use(
      http.get(`${API_URL}/account/page`, () => HttpResponse.json({ code: true, pages: [] })),
    );
    await act(async () => pushScreen('ChooseAbNormalPost'));
    expect(await screen.findByText('Choose a post type')).toBeTruthy();
  };

  it.each([
    ['Usual post', "Here you can't add more than one audio and one pdf", '/new-post'],
    ['Legacy post', 'Here you can add more than one audio and pdfs', '/new-legacy-post'],
  ])('"%s" opens its composer in the chooser\'s place', async (title, line, route) => {
    await openChooser();
    expect(screen.getByText(line)).toBeTruthy();
    fireEvent.press(screen.getByText(title));
    // The chooser is missing from the stack, so a press on either title replaces it instead of
    // opening the composer on top.
    await waitFor(() => expect(stackRouteNames()).toEqual(['TestScreen', route]));
  });

  it('"Close" leaves the screen below', async () => {
    await openChooser();
    fireEvent.press(screen.getByLabelText('Close', { includeHiddenElements: true }));
    await waitFor(() => expect(stackRouteNames()).toEqual(['TestScreen']));
  });
});
