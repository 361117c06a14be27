// The application-wide state holder and the display helpers every screen shares.
import { makeAutoObservable } from 'mobx';

import { config } from '../config';
import { playAudio, playAudioPost } from './audioPlayer';
import { log } from './log';
import { pushNamed } from './navigation';
import { readSession } from './sessions';

export { alertSnack } from './snack';

// Records travel as string-keyed maps with the server's key names.
export type JsonMap = Record<string, any>;

export class ControllerApp {
  readonly baseUrl: string = config.apiUrl;
  audioCollections: JsonMap[] = [];
  minimizePlayerState = true;
  pagesChanged = false;
  pagePostsChanged = false;
  conversationsChanged = false;
  pdfCollections: JsonMap[] = [];
  notificationPayload = '';
  userSession = '';
  profile = '';
  continuAudio = false;
  mainProfile = '';
  readonly collectionBackgroundColor = '#22263E';
  readonly audioAccentColor = '#A6A4D8';
  friendId: string | number | undefined = undefined;
  pageId: string | number | undefined = undefined;
  infoAudio = '';

  constructor() {
    makeAutoObservable(this, { baseUrl: false, friendId: false, pageId: false });
  }

  onInit(): void {
    const reading = readSession();
    this.makeMainProfileToMainAccountProfile();
    reading.then(
      (text) => {
        if (text !== '') {
          this.setUserSession(text);
          pushNamed('/home');
        }
      },
      () => pushNamed('/login'),
    );
  }

  onClose(): void {
    audioPlayerDisposer?.();
  }

  setUserSession(text: string): void {
    this.userSession = text;
  }

  setProfile(text: string): void {
    this.profile = text;
  }

  setNewMainProfile(page: JsonMap): void {
    this.mainProfile = JSON.stringify(page);
  }

  makeMainProfileToMainAccountProfile(): void {
    this.mainProfile = '';
  }

  setAudioCollections(list: JsonMap[]): void {
    this.audioCollections = list;
  }

  setPdfCollections(list: JsonMap[]): void {
    this.pdfCollections = list;
  }

  setContinuAudio(flag: boolean): void {
    this.continuAudio = flag;
  }

  setMinizePlayerState(): void {
    this.minimizePlayerState = !this.minimizePlayerState;
  }

  setInfoAudio(record: JsonMap): void {
    this.infoAudio = JSON.stringify(record);
  }

  abortInfoAudio(): void {
    this.infoAudio = '';
  }

  // An audio found by the search (its "post" is the post record as JSON text).
  playAudio(item: JsonMap): Promise<void> {
    return playAudio(this, item);
  }

  // The first audio of a post record.
  playAudioPost(post: JsonMap): Promise<void> {
    return playAudioPost(this, post);
  }

  // Written directly by the screens that own them.
  setPagesChanged(flag: boolean): void {
    this.pagesChanged = flag;
  }

  setPagePostsChanged(flag: boolean): void {
    this.pagePostsChanged = flag;
  }

  setConversationsChanged(flag: boolean): void {
    this.conversationsChanged = flag;
  }

  setNotificationPayload(text: string): void {
    this.notificationPayload = text;
  }

  // The session token the server issued at login; absent for servers that issue none.
  get sessionToken(): string | undefined {
    const record = decodeMap(this.userSession);
    const token = record?.token;
    return typeof token === 'string' && token !== '' ? token : undefined;
  }

  // The profile the user acts as: the page in mainProfile, or the account.
  get actingProfile(): { id: string; isPage: boolean; record: JsonMap | undefined } {
    if (this.mainProfile !== '') {
      const page = decodeMap(this.mainProfile);
      return { id: String(page?.id ?? ''), isPage: true, record: page };
    }
    const account = decodeMap(this.profile);
    return { id: String(account?.id ?? ''), isPage: false, record: account };
  }

  mediaUrl(path: string): string {
    return `${this.baseUrl}/${path}`;
  }
}

// Set by the audio player module so that closing the controller releases the player.
let audioPlayerDisposer: (() => void) | undefined;
export function registerAudioPlayerDisposer(dispose: () => void): void {
  audioPlayerDisposer = dispose;
}

export function decodeMap(text: string): JsonMap | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as JsonMap)
      : undefined;
  } catch {
    return undefined;
  }
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

// ISO 8601 date and time; without a zone it is device-local time.
export function parseH_in(text: string): Date {
  const m = ISO_DATE_TIME.exec(String(text).trim());
  if (!m) throw new Error(`Invalid date format: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const ms = Math.floor(Number(frac.padEnd(6, '0')) / 1000);
  const [, month, day, hour, minute, second] = fields;
  if (month > 11 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    throw new Error(`Invalid date: ${text}`);
  }
  if (!zone) return new Date(...fields, ms);
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2)));
  }
  return new Date(Date.UTC(...fields, ms) - offsetMinutes * 60_000);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');
const hourMinute = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;
const monthDay = (d: Date) => `${MONTHS[d.getMonth()]} ${d.getDate()}`;

function olderLabel(moment: Date, elapsedMs: number): string {
  const days = Math.trunc(elapsedMs / 86_400_000);
  if (days === 1) return `Yesterday at ${hourMinute(moment)}`;
  if (days < 30) return `${days} d ago`;
  return monthDay(moment);
}

export function loadH_inLabel(h_in: string): string {
  try {
    const shifted = new Date(parseH_in(h_in).getTime() + 7_200_000);
    // A moment still in the future after the shift reads as just now.
    const elapsed = Math.max(0, Date.now() - shifted.getTime());
    const s = Math.trunc(elapsed / 1000);
    if (s < 60) return `${s} sec ago`;
    if (s < 3600) return `${Math.trunc(elapsed / 60_000)} min ago`;
    if (s < 86400) return `${Math.trunc(elapsed / 3_600_000)} h ago`;
    return olderLabel(shifted, elapsed);
  } catch (e) {
    log('Error parsing date: ' + String(e));
    return 'Invalid date';
  }
}

export function loadH_inLabelForMessage(h_in: string): string {
  try {
    const moment = parseH_in(h_in);
    const elapsed = Date.now() - moment.getTime();
    if (Math.trunc(elapsed / 1000) < 86400) return hourMinute(moment);
    return olderLabel(moment, elapsed);
  } catch (e) {
    log('Error parsing date: ' + String(e));
    return 'Invalid date';
  }
}

const LINK = /\b((?:https?:\/\/)?(?:[a-zA-Z0-9-]+\.)+(?:[a-zA-Z]{2,})(?:\/[^\s]*)?)\b/gi;
const HAS_SCHEME = /^http[s]?:\/\//i;

export function preprocessLinks(text: string): string {
  return text.replace(LINK, (match) => (HAS_SCHEME.test(match) ? match : `https://${match}`));
}

const VALID_URL =
  /^(https?:\/\/)?((([a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})|localhost|(\d{1,3}\.){3}\d{1,3})(:\d+)?(\/[-a-zA-Z0-9@:%_+.~#?&//=]*)?$/;

export function isValidUrl(text: string): boolean {
  return VALID_URL.test(text);
}
