// The REST client: one method per server operation. Each builds one request, sends it and
// hands back the pending Response; the gateways decode the answer.
import { Platform } from 'react-native';

import { config } from '../config';

export type Id = string | number;

/** A photo to upload: a Blob/File on the web, or React Native's file form. */
export type UploadFile = Blob | { uri: string; name: string; type: string };

export const DEFAULT_TIMEOUT_MS = 60_000;
export const LONG_TIMEOUT_MS = 100_000;

export class RequestTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`No answer after ${timeoutMs / 1000} s`);
    this.name = 'TimeoutError';
  }
}

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

export type TokenProvider = () => string | undefined;

// Where the session token of the signed-in user comes from: none until start-up names it.
let sessionToken: TokenProvider = () => undefined;
const currentToken: TokenProvider = () => sessionToken();

/**
 * Sends one request with the session token (`Authorization: Bearer`, when signed in) and a
 * time-out. Rejects with `RequestTimeoutError` when no response has arrived after `timeoutMs`
 * (the underlying request is aborted and a late answer is dropped); no time-out when `timeoutMs`
 * is null. An abort of `init.signal` by the caller is honoured too. Decodes nothing.
 */
export function sendRequest(
  url: string,
  init: RequestInit = {},
  timeoutMs: number | null = DEFAULT_TIMEOUT_MS,
  tokenOf: TokenProvider = currentToken,
): Promise<Response> {
  const headers = new Headers(init.headers);
  const token = tokenOf();
  if (token) headers.set('Authorization', `Bearer ${token}`);

  const controller = new AbortController();
  const outer = init.signal;
  const forwardAbort = () => controller.abort();
  if (outer) {
    if (outer.aborted) controller.abort();
    else outer.addEventListener('abort', forwardAbort);
  }

  return new Promise<Response>((resolve, reject) => {
    let settled = false;
    const timer =
      timeoutMs === null
        ? undefined
        : setTimeout(() => {
            if (settled) return;
            settled = true;
            outer?.removeEventListener('abort', forwardAbort);
            controller.abort();
            reject(new RequestTimeoutError(timeoutMs));
          }, timeoutMs);

    const finish = () => {
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      outer?.removeEventListener('abort', forwardAbort);
    };

    fetch(url, { ...init, headers, signal: controller.signal }).then(
      (res) => {
        if (settled) return;
        finish();
        resolve(res);
      },
      (err: unknown) => {
        if (settled) return;
        finish();
        reject(err);
      },
    );
  });
}

/** How an upload reports its progress (0 to 1) and how its sender stops it. */
export interface Transfer {
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
}

/** The sender stopped the upload through its `Transfer` signal. */
export class UploadCancelledError extends Error {
  constructor() {
    super('The upload was cancelled');
    // An abort, as for fetch: gateways hand it back as it is instead of as a network failure.
    this.name = 'AbortError';
  }
}

/**
 * Sends a multipart body like `sendRequest` (token, time-out, no decoding) through XMLHttpRequest,
 * whose upload events tell how much has gone; fetch has none. Rejects with UploadCancelledError
 * when the transfer's signal aborts, RequestTimeoutError after `timeoutMs` (none when null), and a
 * TypeError when the network fails. Where there is no XMLHttpRequest it goes through fetch, and
 * the progress jumps from 0 to 1.
 */
export function sendUpload(
  url: string,
  body: FormData,
  transfer: Transfer,
  timeoutMs: number | null = null,
  tokenOf: TokenProvider = currentToken,
): Promise<Response> {
  const { signal, onProgress } = transfer;
  if (typeof XMLHttpRequest === 'undefined') {
    return sendRequest(url, { method: 'POST', body, signal }, timeoutMs, tokenOf).then(
      (res) => {
        onProgress?.(1);
        return res;
      },
      (err: unknown) => {
        throw signal?.aborted ? new UploadCancelledError() : err;
      },
    );
  }
  return new Promise<Response>((resolve, reject) => {
    if (signal?.aborted) {
      reject(new UploadCancelledError());
      return;
    }
    const xhr = new XMLHttpRequest();
    const cancel = () => xhr.abort();
    const done = () => signal?.removeEventListener('abort', cancel);
    xhr.open('POST', url);
    const token = tokenOf();
    if (token) xhr.setRequestHeader('Authorization', `Bearer ${token}`);
    if (timeoutMs !== null) xhr.timeout = timeoutMs;
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) onProgress?.(Math.min(1, e.loaded / e.total));
    };
    xhr.onload = () => {
      done();
      onProgress?.(1);
      resolve(new Response(xhr.responseText, { status: xhr.status }));
    };
    xhr.onerror = () => {
      done();
      reject(new TypeError('Network request failed'));
    };
    xhr.ontimeout = () => {
      done();
      reject(new RequestTimeoutError(timeoutMs ?? 0));
    };
    xhr.onabort = () => {
      done();
      reject(new UploadCancelledError());
    };
    signal?.addEventListener('abort', cancel);
    xhr.send(body);
  });
}

/** Percent-encodes a query component or form value (spaces as "+" in forms). */
function formBody(fields: [string, string][]): string {
  const enc = (s: string) => encodeURIComponent(s).replace(/%20/g, '+');
  return fields.map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&');
}

const text = (value: Id) => String(value);
const oneZero = (flag: boolean) => (flag ? '1' : '0');
const yesNo = (flag: boolean) => (flag ? 'YES' : 'NO');
const yN = (flag: boolean) => (flag ? 'Y' : 'N');

export class API {
  constructor(
    readonly base: string,
    private readonly token: TokenProvider = currentToken,
  ) {}

  private get(
    path: string,
    query: [string, string][] = [],
    timeoutMs = DEFAULT_TIMEOUT_MS,
    signal?: AbortSignal,
  ) {
    const q = query.map(([k, v], i) => `${i === 0 ? '?' : '&'}${k}=${encodeURIComponent(v)}`);
    const init: RequestInit = signal ? { method: 'GET', signal } : { method: 'GET' };
    return sendRequest(this.base + path + q.join(''), init, timeoutMs, this.token);
  }

  // With progress and cancelling when `transfer` is given.
  private multipart(
    path: string,
    form: FormData,
    timeoutMs: number | null = DEFAULT_TIMEOUT_MS,
    transfer?: Transfer,
  ) {
    if (transfer) return sendUpload(this.base + path, form, transfer, timeoutMs, this.token);
    // No Content-Type: the runtime adds the multipart boundary itself.
    return sendRequest(this.base + path, { method: 'POST', body: form }, timeoutMs, this.token);
  }

  private post(path: string, fields: [string, string][], timeoutMs = DEFAULT_TIMEOUT_MS) {
    return sendRequest(
      this.base + path,
      { method: 'POST', headers: { 'Content-Type': FORM_TYPE }, body: formBody(fields) },
      timeoutMs,
      this.token,
    );
  }

  /** POST account/login: email_address, password. */
  login(emailAddress: string, password: string): Promise<Response> {
    return this.post('account/login', [
      ['email_address', emailAddress],
      ['password', password],
    ]);
  }

  /** POST account/updatefcmtoken (100 s): profile_id, token. */
  updateFCM(profileId: Id, token: string): Promise<Response> {
    return this.post(
      'account/updatefcmtoken',
      [
        ['profile_id', text(profileId)],
        ['token', token],
      ],
      LONG_TIMEOUT_MS,
    );
  }

  /** POST account/logout: token (this device's push token, or ""); ends the bearer's session. */
  logout(pushToken: string): Promise<Response> {
    return this.post('account/logout', [['token', pushToken]]);
  }

  /** POST account/new: name_, email_address, password. */
  createNewAccount(name: string, emailAddress: string, password: string): Promise<Response> {
    return this.post('account/new', [
      ['name_', name],
      ['email_address', emailAddress],
      ['password', password],
    ]);
  }

  /** POST account/ask-pwd-reset: email_address. */
  askPasswordReset(emailAddress: string): Promise<Response> {
    return this.post('account/ask-pwd-reset', [['email_address', emailAddress]]);
  }

  /** POST account/change-pwd: pwd, id, otp. */
  askChangePassword(pwd: string, id: Id, otp: string): Promise<Response> {
    return this.post('account/change-pwd', [
      ['pwd', pwd],
      ['id', text(id)],
      ['otp', otp],
    ]);
  }

  /** GET account/profile?userid. */
  loadProfile(userId: Id): Promise<Response> {
    return this.get('account/profile', [['userid', text(userId)]]);
  }

  /**
   * POST account/new-profile (100 s): email_address, full_name, phone_number, date_birth, bio,
   * user_id, image, terms ("1"/"0"), district.
   */
  addProfile(
    emailAddress: string,
    fullName: string,
    phoneNumber: string,
    dateBirth: string,
    bio: string,
    userId: Id,
    image: string,
    terms: boolean,
    district: string,
  ): Promise<Response> {
    return this.post(
      'account/new-profile',
      [
        ['email_address', emailAddress],
        ['full_name', fullName],
        ['phone_number', phoneNumber],
        ['date_birth', dateBirth],
        ['bio', bio],
        ['user_id', text(userId)],
        ['image', image],
        ['terms', oneZero(terms)],
        ['district', district],
      ],
      LONG_TIMEOUT_MS,
    );
  }

  /** GET account/friend?id. */
  loadUserProfile(id: Id): Promise<Response> {
    return this.get('account/friend', [['id', text(id)]]);
  }

  /** GET post?userid. */
  loadUserPosts(userId: Id): Promise<Response> {
    return this.get('post', [['userid', text(userId)]]);
  }

  /** GET account/load-followers?page ("1"/"0") &a. */
  loadFollowers(isPage: boolean, id: Id): Promise<Response> {
    return this.get('account/load-followers', [
      ['page', oneZero(isPage)],
      ['a', text(id)],
    ]);
  }

  /** GET account/load-following?page ("1"/"0") &a. */
  loadFollowings(isPage: boolean, id: Id): Promise<Response> {
    return this.get('account/load-following', [
      ['page', oneZero(isPage)],
      ['a', text(id)],
    ]);
  }

  /** GET account/friendship?a &page ("1"/"0") &followerid &follower_ispage ("0"). */
  loadFollowership(id: Id, isPage: boolean, followerId: Id): Promise<Response> {
    return this.get('account/friendship', [
      ['a', text(id)],
      ['page', oneZero(isPage)],
      ['followerid', text(followerId)],
      ['follower_ispage', '0'],
    ]);
  }

  /** POST account/friendship: from_, frompage ("1"/"0"), to_, topage ("1"). */
  askFriendship(fromId: Id, fromIsPage: boolean, toId: Id): Promise<Response> {
    return this.post('account/friendship', [
      ['from_', text(fromId)],
      ['frompage', oneZero(fromIsPage)],
      ['to_', text(toId)],
      ['topage', '1'],
    ]);
  }

  /** POST account/unfollow: from_, frompage ("1"/"0"), to_, topage ("1"). */
  askUnfollow(fromId: Id, fromIsPage: boolean, toId: Id): Promise<Response> {
    return this.post('account/unfollow', [
      ['from_', text(fromId)],
      ['frompage', oneZero(fromIsPage)],
      ['to_', text(toId)],
      ['topage', '1'],
    ]);
  }

  /** GET account/categories?id: the account's chosen categories. */
  loadChosenCategories(accountId: Id, signal?: AbortSignal): Promise<Response> {
    return this.get('account/categories', [['id', text(accountId)]], DEFAULT_TIMEOUT_MS, signal);
  }

  /** POST multipart account/categories: profile_id, category_list (a JSON list of ids). */
  saveCategories(profileId: Id, categoryIds: readonly string[]): Promise<Response> {
    const form = new FormData();
    form.append('profile_id', text(profileId));
    form.append('category_list', JSON.stringify(categoryIds));
    return this.multipart('account/categories', form);
  }

  /** POST multipart upload/audio or upload/pdf (300 s): typefichier, nomfichier, file. */
  async uploadMedia(
    kind: 'audio' | 'pdf',
    name: string,
    file: UploadFile,
    timeoutMs: number,
    transfer?: Transfer,
  ): Promise<Response> {
    const form = new FormData();
    form.append('typefichier', kind);
    form.append('nomfichier', name);
    await appendFile(form, 'file', file);
    return this.multipart(`upload/${kind}`, form, timeoutMs, transfer);
  }

  /** GET account/getcategories. */
  loadAllCategories(): Promise<Response> {
    return this.get('account/getcategories');
  }

  /** GET account/page?id. */
  loadAllUserPages(accountId: Id): Promise<Response> {
    return this.get('account/page', [['id', text(accountId)]]);
  }

  /** POST account/page: page_name, category, user_id. */
  CreateNewPage(pageName: string, category: Id, userId: Id): Promise<Response> {
    return this.post('account/page', [
      ['page_name', pageName],
      ['category', text(category)],
      ['user_id', text(userId)],
    ]);
  }

  /** GET page/infos?id (100 s). */
  loadOnePageById(pageId: Id): Promise<Response> {
    return this.get('page/infos', [['id', text(pageId)]], LONG_TIMEOUT_MS);
  }

  /** POST page/infos (100 s): page_name, category, description, website, address, page_id. */
  updatePageInfo(
    pageName: string,
    category: Id,
    description: string,
    website: string,
    address: string,
    pageId: Id,
  ): Promise<Response> {
    return this.post(
      'page/infos',
      [
        ['page_name', pageName],
        ['category', text(category)],
        ['description', description],
        ['website', website],
        ['address', address],
        ['page_id', text(pageId)],
      ],
      LONG_TIMEOUT_MS,
    );
  }

  /** POST page/photos (100 s): page_id, profile (Base64), cover (Base64). */
  addPageProfileAndCover(pageId: Id, profile: string, cover: string): Promise<Response> {
    return this.post(
      'page/photos',
      [
        ['page_id', text(pageId)],
        ['profile', profile],
        ['cover', cover],
      ],
      LONG_TIMEOUT_MS,
    );
  }

  /** GET page/delete?id (100 s). */
  deleteOnePageById(pageId: Id): Promise<Response> {
    return this.get('page/delete', [['id', text(pageId)]], LONG_TIMEOUT_MS);
  }

  /** GET page/posts?id. */
  loadPagePosts(pageId: Id): Promise<Response> {
    return this.get('page/posts', [['id', text(pageId)]]);
  }

  /** GET post/get_audio_collection?id. */
  loadPagesAudioCollection(pageId: Id): Promise<Response> {
    return this.get('post/get_audio_collection', [['id', text(pageId)]]);
  }

  /** GET post/get_pdf_collection?id. */
  loadPagesPdfCollection(pageId: Id): Promise<Response> {
    return this.get('post/get_pdf_collection', [['id', text(pageId)]]);
  }

  /**
   * POST post/collection: nom, categorie, description, photos (Base64 or ""), user_id,
   * isPdf — "0" for a PDF collection, "1" for an audio collection.
   */
  newCollection(
    nom: string,
    categorie: Id,
    description: string,
    photos: string,
    userId: Id,
    isPdfCollection: boolean,
  ): Promise<Response> {
    return this.post('post/collection', [
      ['nom', nom],
      ['categorie', text(categorie)],
      ['description', description],
      ['photos', photos],
      ['user_id', text(userId)],
      ['isPdf', isPdfCollection ? '0' : '1'],
    ]);
  }

  /** GET post/collection_audios?id. */
  loadAudios4Collections(collectionId: Id): Promise<Response> {
    return this.get('post/collection_audios', [['id', text(collectionId)]]);
  }

  /** GET post/collection/one?id: one collection, for an address that names it. */
  loadOneCollection(collectionId: Id): Promise<Response> {
    return this.get('post/collection/one', [['id', text(collectionId)]]);
  }

  /** GET post/trending_audios. */
  load5TrendingAudios(): Promise<Response> {
    return this.get('post/trending_audios');
  }

  /** GET post/trending_audios_collections. */
  load3TrendingAudiosCollections(): Promise<Response> {
    return this.get('post/trending_audios_collections');
  }

  /** GET post/one?id: one post, for an address that names it. */
  loadOnePost(postId: Id): Promise<Response> {
    return this.get('post/one', [['id', text(postId)]]);
  }

  /** GET post/getfeed?profileId &is_page ("1"/"0") [&l: the cursor of an older page]. */
  loadFeed(profileId: Id, isPage: string, cursor?: string): Promise<Response> {
    const query: [string, string][] = [
      ['profileId', text(profileId)],
      ['is_page', isPage],
    ];
    if (cursor !== undefined) query.push(['l', cursor]);
    return this.get('post/getfeed', query);
  }

  /** GET post/getnextfeed?profileId &is_page ("1"/"0") &l (the newest post's "feedId"). */
  loadNewerFeed(profileId: Id, isPage: string, cursor: string): Promise<Response> {
    return this.get('post/getnextfeed', [
      ['profileId', text(profileId)],
      ['is_page', isPage],
      ['l', cursor],
    ]);
  }

  /** GET post/first-feed?profile_id &is_page ("1"/"0"). */
  buildFirstFeed(profileId: Id, isPage: string): Promise<Response> {
    return this.get('post/first-feed', [
      ['profile_id', text(profileId)],
      ['is_page', isPage],
    ]);
  }

  /** GET post/comment?idx. */
  loadPostsComments(postId: Id): Promise<Response> {
    return this.get('post/comment', [['idx', text(postId)]]);
  }

  /** POST post/comment: description, photos, user_id, page_or ("YES"/"NO"), post. */
  postCommentPhotosType(
    description: string,
    photos: string,
    userId: Id,
    isPage: boolean,
    postId: Id,
  ): Promise<Response> {
    return this.post('post/comment', [
      ['description', description],
      ['photos', photos],
      ['user_id', text(userId)],
      ['page_or', yesNo(isPage)],
      ['post', text(postId)],
    ]);
  }

  /** GET post/like?post. */
  getPostLikes(postId: Id): Promise<Response> {
    return this.get('post/like', [['post', text(postId)]]);
  }

  /** POST post/like: profileId, is_page ("1"/"0"), post. */
  askLike(profileId: Id, isPage: boolean, postId: Id): Promise<Response> {
    return this.post('post/like', [
      ['profileId', text(profileId)],
      ['is_page', oneZero(isPage)],
      ['post', text(postId)],
    ]);
  }

  /** GET post/delete?id. */
  deletePost(postId: Id): Promise<Response> {
    return this.get('post/delete', [['id', text(postId)]]);
  }

  /** GET post/trend_post?id &new-trend (seconds as a decimal text). */
  sendPostTrend(postId: Id, seconds: number | string): Promise<Response> {
    return this.get('post/trend_post', [
      ['id', text(postId)],
      ['new-trend', String(seconds)],
    ]);
  }

  /**
   * POST multipart post/adp (no time-out): description, user_id, page_or ("YES"/""), audio_idx,
   * pdf_idx, audio_collection, pdf_collection, then, when given, audio_meta (the JSON list of
   * {"idx", "title", "description"} typed for the audios), then one "photos[]" part per photo.
   */
  async postAdPost(
    description: string,
    userId: Id,
    isPage: boolean,
    audioIdx: Id,
    pdfIdx: Id,
    audioCollection: Id,
    pdfCollection: Id,
    photos: UploadFile[],
    audioMeta?: string,
    transfer?: Transfer,
  ): Promise<Response> {
    const form = new FormData();
    const fields: [string, string][] = [
      ['description', description],
      ['user_id', text(userId)],
      ['page_or', isPage ? 'YES' : ''],
      ['audio_idx', text(audioIdx)],
      ['pdf_idx', text(pdfIdx)],
      ['audio_collection', text(audioCollection)],
      ['pdf_collection', text(pdfCollection)],
    ];
    if (audioMeta !== undefined) fields.push(['audio_meta', audioMeta]);
    for (const [k, v] of fields) form.append(k, v);
    for (const photo of photos) await appendFile(form, 'photos[]', photo);
    return this.multipart('post/adp', form, null, transfer);
  }

  /** POST messages: from_, to_, from_page ("Y"/"N"), to_page ("Y"/"N"), text_, idx. */
  SendTextMessage(
    fromId: Id,
    toId: Id,
    fromIsPage: boolean,
    toIsPage: boolean,
    messageText: string,
    idx: Id,
  ): Promise<Response> {
    return this.post('messages', [
      ['from_', text(fromId)],
      ['to_', text(toId)],
      ['from_page', yN(fromIsPage)],
      ['to_page', yN(toIsPage)],
      ['text_', messageText],
      ['idx', text(idx)],
    ]);
  }

  /**
   * POST messages/unread: idx, is_page ("Y"/"N"), and "ack" (the "ack" of the last batch the
   * device stored; "" when none) when given.
   */
  loadNewMessages(idx: Id, isPage: boolean, ack?: string): Promise<Response> {
    const fields: [string, string][] = [
      ['idx', text(idx)],
      ['is_page', yN(isPage)],
    ];
    if (ack !== undefined) fields.push(['ack', ack]);
    return this.post('messages/unread', fields);
  }

  /** POST multipart upload (no time-out): one photo part "file". */
  async uploadPhoto(file: UploadFile, transfer?: Transfer): Promise<Response> {
    const form = new FormData();
    await appendFile(form, 'file', file);
    return this.multipart('upload', form, null, transfer);
  }

  /** GET search/account?s; `signal` aborts a superseded search. */
  searchAccount(s: string, signal?: AbortSignal): Promise<Response> {
    return this.get('search/account', [['s', s]], DEFAULT_TIMEOUT_MS, signal);
  }

  /** GET search/page?s; `signal` aborts a superseded search. */
  searchPage(s: string, signal?: AbortSignal): Promise<Response> {
    return this.get('search/page', [['s', s]], DEFAULT_TIMEOUT_MS, signal);
  }

  /** GET search/docs?s; `signal` aborts a superseded search. */
  searchDoc(s: string, signal?: AbortSignal): Promise<Response> {
    return this.get('search/docs', [['s', s]], DEFAULT_TIMEOUT_MS, signal);
  }

  /** GET search/audios?s; `signal` aborts a superseded search. */
  searchAudios(s: string, signal?: AbortSignal): Promise<Response> {
    return this.get('search/audios', [['s', s]], DEFAULT_TIMEOUT_MS, signal);
  }
}

/**
 * Adds one file part. Blobs (web) go as they are; React Native's {uri, name, type} form goes as
 * is on the phone, and is read from its (blob:/data:) address first in a browser.
 */
export async function appendFile(form: FormData, name: string, file: UploadFile): Promise<void> {
  if (typeof Blob !== 'undefined' && file instanceof Blob) {
    const fileName = (file as { name?: unknown }).name;
    form.append(name, file, typeof fileName === 'string' && fileName ? fileName : 'photo');
    return;
  }
  const native = file as { uri: string; name: string; type: string };
  if (Platform.OS === 'web') {
    const read = await (await fetch(native.uri)).blob();
    const blob = native.type ? new Blob([read], { type: native.type }) : read;
    form.append(name, blob, native.name);
    return;
  }
  // React Native's FormData takes the {uri, name, type} object as a file part.
  form.append(name, native as unknown as Blob);
}

let shared: API | undefined;

/** Builds the one REST client at start-up: its base address and where the session token comes from. */
export function startApi(base: string, token: TokenProvider): API {
  sessionToken = token;
  shared = new API(base, token);
  return shared;
}

/** The REST client every gateway uses. */
export function api(): API {
  shared ??= new API(config.apiUrl + '/');
  return shared;
}
