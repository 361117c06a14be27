// Helpers shared by the browser tests: accounts made through the REST API, and common UI steps.
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { encodePng, type RGB } from '../server/src/mediaGen';

/**
 * Data of one test account. `newUser` leaves `id`, `token` and `session` unset; `loginUser` fills
 * them in. Helpers that read `user.id!` or call `auth` need a user that has been through
 * `loginUser`.
 */
export interface TestUser {
  name: string;
  email: string;
  phone: string;
  password: string;
  id?: string;
  token?: string;
  session?: Record<string, unknown>;
}

/**
 * Raised by each `newUser` call, so two users made in the same millisecond still differ. Each
 * Playwright worker process loads its own copy starting at 0, which is why the email also takes in
 * the clock and a random number.
 */
let counter = 0;
export function newUser(label = 'user'): TestUser {
  counter += 1;
  const tag = `${label}${Date.now().toString(36)}${counter}${Math.floor(Math.random() * 1e4)}`;
  // Ten digits: `07`, the last six digits of the millisecond clock, and the counter's last two.
  // With a clock ending in 012345 and counter 3 this gives 0701234503; the padding keeps the
  // length fixed.
  const phone = `07${String(Date.now() % 1e6).padStart(6, '0')}${String(counter % 100).padStart(2, '0')}`;
  return {
    name: `Test ${label} ${counter}`,
    email: `${tag}@mivolo.test`,
    phone,
    password: 'secret-pass-1',
  };
}

/**
 * Requires status 200 and returns the parsed body. The body text is the assertion's message, so a
 * failed call shows the server's answer. The `code` flag inside the body is left for the caller to
 * check.
 */
async function envelope(res: Awaited<ReturnType<APIRequestContext['post']>>) {
  expect(res.status(), await res.text()).toBe(200);
  const body = await res.json();
  return body as Record<string, any>;
}

/**
 * Creates the account and then logs it in, because only the login answer supplies the id and token
 * used here. The default argument is evaluated on each call, so leaving out `user` makes a new
 * account each time.
 */
export async function registerUser(
  request: APIRequestContext,
  user = newUser(),
): Promise<TestUser> {
  const created = await envelope(
    await request.post('account/new', {
      form: { name_: user.name, email_address: user.email, password: user.password },
    }),
  );
  expect(created.code, created.message).toBe(true);
  return loginUser(request, user);
}

/**
 * Returns a copy with the login data added and leaves the argument unchanged. Callers must go on
 * with the returned user, since the one passed in still has no token.
 */
export async function loginUser(request: APIRequestContext, user: TestUser): Promise<TestUser> {
  const login = await envelope(
    await request.post('account/login', {
      form: { email_address: user.email, password: user.password },
    }),
  );
  expect(login.code, login.message).toBe(true);
  return { ...user, id: String(login.data.id), token: login.data.token, session: login.data };
}

/**
 * Needs a logged-in user: without a token the header would read "Bearer undefined".
 */
export function auth(user: TestUser): Record<string, string> {
  return { Authorization: `Bearer ${user.token}` };
}

// A small solid-colour PNG, made here so no media file is needed.
export function pngBytes(width = 64, height = 64, rgb: RGB = [73, 66, 206]): Buffer {
  return encodePng(width, height, () => rgb);
}

// Three photos of different colours, for a post to step through.
export function threePhotos(): Buffer[] {
  const colours: RGB[] = [
    [200, 80, 40],
    [40, 160, 90],
    [60, 70, 200],
  ];
  return colours.map((rgb) => pngBytes(90, 60, rgb));
}

// A tone of `seconds` at `hertz`, 8 kHz mono 16-bit PCM WAV.
export function wavBytes(seconds = 2, hertz = 440, rate = 8000): Buffer {
  const samples = seconds * rate;
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    // The peak of 8000 stays well inside the signed 16-bit limit of 32767, beyond which
    // `writeInt16LE` throws. A sample takes two bytes, hence the offset `i * 2`.
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hertz * i) / rate) * 8000), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The RIFF size leaves out the first eight bytes of the file: 44 - 8 = 36, plus the samples. The
  // default tone has 2 * 8000 samples, or 32000 bytes, so 32036 is written.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8);
  header.write('fmt ', 12);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  // Bytes per second, 16000 at the default rate. This field, the frame size of 2 and the depth of
  // 16 bits describe the sample loop above, so they must change together with it.
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/**
 * Both users must be logged in, as both ids are sent. This sends `topage` as '1', whereas the
 * messages test has its own `follow` that sends '0', so the two can't be swapped.
 */
export async function follow(request: APIRequestContext, follower: TestUser, followed: TestUser) {
  const res = await request.post('account/friendship', {
    headers: auth(follower),
    form: { from_: follower.id!, frompage: '0', to_: followed.id!, topage: '1' },
  });
  expect(res.status()).toBe(200);
  expect((await res.json()).code).toBe(true);
}

let messageSeq = 0;
// A chat message's record as a client sends it; an image message's content is its photos' list.
export function messageRecord(
  from: TestUser,
  to: TestUser,
  content: string,
  at = Date.now(),
  type: 'text' | 'image' = 'text',
) {
  messageSeq += 1;
  return {
    id: `${at}${messageSeq}`,
    senderId: from.id!,
    senderName: from.name,
    senderIsPage: false,
    destinationAvatar: '',
    destinationId: to.id!,
    destinationName: to.name,
    destinationIsPage: false,
    content,
    timestamp: new Date(at).toISOString(),
    type,
    sent: false,
    mainOwnerId: from.id!,
    mainDestinationId: to.id!,
    senderAvatar: '',
  };
}

// A message from one person to another through the REST API.
export async function sendMessage(
  request: APIRequestContext,
  from: TestUser,
  to: TestUser,
  message: ReturnType<typeof messageRecord>,
) {
  const res = await request.post('messages', {
    headers: auth(from),
    form: {
      from_: from.id!,
      to_: to.id!,
      from_page: 'N',
      to_page: 'N',
      text_: JSON.stringify(message),
      idx: message.id,
    },
  });
  expect((await res.json()).code).toBe(true);
}

// A photo for a chat message, uploaded as the chat does; its address.
export async function uploadChatPhoto(request: APIRequestContext, user: TestUser, bytes: Buffer) {
  const body = await envelope(
    await request.post('upload', {
      headers: auth(user),
      multipart: { file: { name: 'chat.png', mimeType: 'image/png', buffer: bytes } },
    }),
  );
  expect(body.code, body.message).toBe(true);
  return String(body.url);
}

// A post through "post/adp" in the author's name, with photos (and audios); its ids.
export async function publish(
  request: APIRequestContext,
  author: TestUser,
  caption: string,
  photos: Buffer[],
  // Names that uploadAudio answered.
  audios: string[] = [],
  audioCollection = '',
  // Names that uploadMedia answered for PDF files.
  documents: string[] = [],
): Promise<{ id: string; uId: string }> {
  const form = new FormData();
  for (const [k, v] of [
    ['description', caption],
    ['user_id', author.id!],
    ['page_or', ''],
    ['audio_idx', audios.length ? JSON.stringify(audios) : ''],
    ['pdf_idx', documents.length ? JSON.stringify(documents) : ''],
    ['audio_collection', audioCollection],
    ['pdf_collection', ''],
  ]) {
    form.append(k, v);
  }
  photos.forEach((bytes, i) =>
    form.append('photos[]', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), `p${i}.png`),
  );
  const res = await request.post('post/adp', { headers: auth(author), multipart: form });
  expect(res.status()).toBe(200);
  const body = await res.json();
  expect(body.code, body.message).toBe(true);
  return { id: String(body.id), uId: String(body.u_id) };
}

export async function uploadAudio(
  request: APIRequestContext,
  user: TestUser,
  name: string,
  bytes = wavBytes(),
): Promise<string> {
  return uploadMedia(request, user, 'audio', { name, mimeType: 'audio/wav', buffer: bytes });
}

// A post's audio or PDF file, uploaded as the composer does; the name the server answered.
export async function uploadMedia(
  request: APIRequestContext,
  user: TestUser,
  kind: 'audio' | 'pdf',
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<string> {
  const body = await envelope(
    await request.post(`upload/${kind}`, {
      headers: auth(user),
      multipart: { typefichier: kind, nomfichier: file.name, file },
    }),
  );
  expect(body.code, body.message).toBe(true);
  return String(body.filename);
}

// The profile form's fields; `fields` replaces any of them.
export async function createProfile(
  request: APIRequestContext,
  user: TestUser,
  fields: Record<string, string> = {},
) {
  const saved = await envelope(
    await request.post('account/new-profile', {
      headers: auth(user),
      form: {
        email_address: user.email,
        full_name: user.name,
        phone_number: user.phone,
        date_birth: '1995-04-12',
        bio: 'Testing Mivolo',
        user_id: user.id!,
        image: pngBytes().toString('base64'),
        terms: '1',
        district: 'Kampala',
        ...fields,
      },
    }),
  );
  expect(saved.code, saved.message).toBe(true);
}

/**
 * Takes the first `count` categories in the server's order. A shorter list gives fewer ids without
 * failing here. The app shows its category chooser below three, so a smaller count changes where a
 * login lands.
 */
export async function chooseCategories(request: APIRequestContext, user: TestUser, count = 3) {
  const all = await envelope(await request.get('account/getcategories'));
  const ids = (all.categories as { id: unknown }[]).slice(0, count).map((c) => String(c.id));
  const saved = await request.post('account/categories', {
    headers: auth(user),
    multipart: { profile_id: user.id!, category_list: JSON.stringify(ids) },
  });
  expect(saved.status()).toBe(200);
}

// An account that reaches the feed: registered, with a profile and three categories.
// A page of the owner's, made through the REST API; its id.
export async function createPage(request: APIRequestContext, owner: TestUser, name: string) {
  const created = await request.post('account/page', {
    headers: auth(owner),
    form: { page_name: name, category: 'Music', user_id: owner.id! },
  });
  expect((await created.json()).code).toBe(true);
  // The id is looked up in the owner's page list by name. `find` takes the first match, so the
  // owner's page names should differ; no match throws.
  const listed = await (await request.get(`account/page?id=${owner.id}`)).json();
  return String(listed.pages.find((p: { page_name: string }) => p.page_name === name).id);
}

/**
 * The order matters: registering supplies the id and token that the other two calls send. With a
 * profile and three categories in place, a login goes to the shell without the onboarding forms.
 * `profile` overrides form fields, such as the bio.
 */
export async function readyUser(
  request: APIRequestContext,
  label = 'user',
  profile: Record<string, string> = {},
): Promise<TestUser> {
  const user = await registerUser(request, newUser(label));
  await createProfile(request, user, profile);
  await chooseCategories(request, user);
  return user;
}

/**
 * Reads the outbox once, without polling, so the caller must first wait until the app shows that
 * the message was sent. The last entry is taken as the newest.
 */
export async function lastOutboxCode(request: APIRequestContext, to: string): Promise<string> {
  const body = await envelope(await request.get(`dev/outbox?to=${encodeURIComponent(to)}`));
  const messages = body.messages as { code?: string; body: string }[];
  expect(messages.length).toBeGreaterThan(0);
  const last = messages[messages.length - 1];
  // Without a `code` field, the first standalone run of six capitals or digits in the text is
  // used: "Code: AB12CD." gives AB12CD. Text without such a run throws.
  return last.code ?? /\b([A-Z0-9]{6})\b/.exec(last.body)![1];
}

// Screens below the top of the stack stay in the page, hidden: act on the visible one.
export function visible(locator: Locator): Locator {
  // The filter is applied each time the locator is used, so it can be built before the element
  // exists and reused after a reload.
  return locator.filter({ visible: true });
}

// A row of the conversation list: named by what it shows, the peer's name first.
export function conversationRow(page: Page, peerName: string): Locator {
  const name = new RegExp(`^${peerName.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} `);
  return page.getByTestId('messages-screen').getByRole('button', { name });
}

export async function fillLogin(page: Page, user: TestUser, password = user.password) {
  await visible(page.getByLabel('EMAIL / PHONE', { exact: true })).fill(user.email);
  await visible(page.getByLabel('PASSWORD', { exact: true })).fill(password);
  await visible(page.getByRole('button', { name: 'Login', exact: true })).click();
}

// A first start without a session opens the login screen over the landing screen.
export async function signInThroughUi(page: Page, user: TestUser): Promise<void> {
  // Returns right after the click on Login, without waiting for the outcome, so the caller must
  // wait for the screen it expects next.
  await page.goto('/');
  await expect(visible(page.getByText('Sign in to continue'))).toBeVisible();
  await fillLogin(page, user);
}

export async function expectShell(page: Page) {
  // The first check has the long timeout because it also covers the login and loading of the app;
  // the labels after it use the default.
  await expect(visible(page.getByRole('button', { name: 'Search' }))).toBeVisible({
    timeout: 30_000,
  });
  for (const item of ['Home', 'POST', 'Messages']) {
    // The bar draws each label twice (its active and inactive forms).
    await expect(visible(page.getByText(item, { exact: true })).first()).toBeVisible();
  }
}
