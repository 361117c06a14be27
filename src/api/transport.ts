// The REST transport: one client with the base address and the session token, requests with a
// time-out, uploads with progress. It decodes nothing: the gateways do.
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

// How the catalogue writes ids and flags in fields and queries.
export const idText = (value: Id) => String(value);
export const oneZero = (flag: boolean) => (flag ? '1' : '0');
export const yesNo = (flag: boolean) => (flag ? 'YES' : 'NO');
export const yN = (flag: boolean) => (flag ? 'Y' : 'N');

/** GET with a query, POST with a form, POST multipart: the three forms of request. */
export class RestClient {
  constructor(
    readonly base: string,
    private readonly token: TokenProvider = currentToken,
  ) {}

  get(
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
  multipart(
    path: string,
    form: FormData,
    timeoutMs: number | null = DEFAULT_TIMEOUT_MS,
    transfer?: Transfer,
  ) {
    if (transfer) return sendUpload(this.base + path, form, transfer, timeoutMs, this.token);
    // No Content-Type: the runtime adds the multipart boundary itself.
    return sendRequest(this.base + path, { method: 'POST', body: form }, timeoutMs, this.token);
  }

  post(path: string, fields: [string, string][], timeoutMs = DEFAULT_TIMEOUT_MS) {
    return sendRequest(
      this.base + path,
      { method: 'POST', headers: { 'Content-Type': FORM_TYPE }, body: formBody(fields) },
      timeoutMs,
      this.token,
    );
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

let shared: RestClient | undefined;

/** Builds the one REST client at start-up: its base address and where the session token comes from. */
export function startApi(base: string, token: TokenProvider): RestClient {
  sessionToken = token;
  shared = new RestClient(base, token);
  return shared;
}

/** The REST client every request uses. */
export function rest(): RestClient {
  shared ??= new RestClient(config.apiUrl + '/');
  return shared;
}
