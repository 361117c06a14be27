// The application-wide state holder and the display helpers every screen shares.
import { makeAutoObservable } from 'mobx';

import { config } from '../config';
import { MivoAudioPlayer, playAudio, playAudioPost } from './audioPlayer';
import {
  decodeOr,
  nowPlayingText,
  pageText,
  profileText,
  sessionText,
  type AccountProfile,
  type CollectionRecord,
  type NowPlayingRecord,
  type PageRecord,
  type PostRecord,
  type SearchAudioRecord,
  type SessionRecord,
} from '../wire';
import { pushNamed } from './navigation';
import { readSession } from './sessions';

export { alertSnack } from './snack';

export type FirstRoute = '/landing' | '/home';

/** The profile the user acts as: one of the account's pages, or the account itself. */
export type ActingProfile =
  | { id: string; isPage: true; record: PageRecord | undefined }
  | { id: string; isPage: false; record: AccountProfile | undefined };

export class ControllerApp {
  readonly baseUrl: string = config.apiUrl;
  audioCollections: CollectionRecord[] = [];
  minimizePlayerState = true;
  pagesChanged = false;
  pagePostsChanged = false;
  // Counts the posts published from this device, so the feed shows each one at once.
  postsPublished = 0;
  conversationsChanged = false;
  pdfCollections: CollectionRecord[] = [];
  notificationPayload = '';
  userSession = '';
  // The token of userSession, read once when the session is set (every request sends it).
  sessionToken: string | undefined = undefined;
  profile = '';
  continuAudio = false;
  mainProfile = '';
  readonly collectionBackgroundColor = '#22263E';
  readonly audioAccentColor = '#A6A4D8';
  friendId: string | number | undefined = undefined;
  pageId: string | number | undefined = undefined;
  infoAudio = '';
  // The first screen the stored session calls for, known once it has been read.
  private sessionRoute: Promise<FirstRoute> = Promise.resolve('/landing');

  constructor() {
    makeAutoObservable<this, 'sessionRoute'>(this, {
      baseUrl: false,
      friendId: false,
      pageId: false,
      sessionRoute: false,
    });
  }

  onInit(): void {
    const reading = readSession();
    this.makeMainProfileToMainAccountProfile();
    this.sessionRoute = reading.then(
      (text) => {
        if (text === '') return '/landing';
        this.setUserSession(text);
        return '/home';
      },
      () => {
        pushNamed('/login');
        return '/landing';
      },
    );
  }

  // The screen the app opens on. A stored session opens "/home" (on its way to the feed) without
  // the landing screen first. A session read slower than `waitMs` lets the landing screen show,
  // and "/home" follows once the read finds a session.
  firstRoute(waitMs: number): Promise<FirstRoute> {
    return new Promise((resolve) => {
      let waited = false;
      const timer = setTimeout(() => {
        waited = true;
        resolve('/landing');
      }, waitMs);
      void this.sessionRoute.then((route) => {
        clearTimeout(timer);
        if (!waited) resolve(route);
        else if (route === '/home') pushNamed('/home');
      });
    });
  }

  onClose(): void {
    MivoAudioPlayer.disposeInstance();
  }

  setUserSession(text: string): void {
    this.userSession = text;
    const token = decodeOr(sessionText, text)?.token;
    this.sessionToken = token ? token : undefined;
  }

  setProfile(text: string): void {
    this.profile = text;
  }

  setNewMainProfile(page: PageRecord): void {
    this.mainProfile = JSON.stringify(page);
  }

  makeMainProfileToMainAccountProfile(): void {
    this.mainProfile = '';
  }

  setAudioCollections(list: CollectionRecord[]): void {
    this.audioCollections = list;
  }

  setPdfCollections(list: CollectionRecord[]): void {
    this.pdfCollections = list;
  }

  setContinuAudio(flag: boolean): void {
    this.continuAudio = flag;
  }

  setMinizePlayerState(): void {
    this.minimizePlayerState = !this.minimizePlayerState;
  }

  setInfoAudio(record: NowPlayingRecord): void {
    this.infoAudio = JSON.stringify(record);
  }

  // The now-playing record infoAudio holds; undefined while nothing plays.
  get nowPlaying(): NowPlayingRecord | undefined {
    return decodeOr(nowPlayingText, this.infoAudio);
  }

  abortInfoAudio(): void {
    this.infoAudio = '';
  }

  // An audio found by the search (its "post" is the post record as JSON text).
  playAudio(item: SearchAudioRecord): Promise<void> {
    return playAudio(this, item);
  }

  // The first audio of a post record.
  playAudioPost(post: PostRecord): Promise<void> {
    return playAudioPost(this, post);
  }

  // Written directly by the screens that own them.
  setPagesChanged(flag: boolean): void {
    this.pagesChanged = flag;
  }

  setPagePostsChanged(flag: boolean): void {
    this.pagePostsChanged = flag;
  }

  notePostPublished(): void {
    this.postsPublished += 1;
  }

  setConversationsChanged(flag: boolean): void {
    this.conversationsChanged = flag;
  }

  setNotificationPayload(text: string): void {
    this.notificationPayload = text;
  }

  // The records held as text, decoded by their schemas (kept between changes while observed);
  // undefined when empty or unreadable.
  get session(): SessionRecord | undefined {
    return decodeOr(sessionText, this.userSession);
  }

  get account(): AccountProfile | undefined {
    return decodeOr(profileText, this.profile);
  }

  get actingPage(): PageRecord | undefined {
    return decodeOr(pageText, this.mainProfile);
  }

  get actingAsPage(): boolean {
    return this.mainProfile !== '';
  }

  // The name of the profile acted as: the page's, or the account's; "" while unknown.
  get actingName(): string {
    const name = this.actingAsPage ? this.actingPage?.page_name : this.account?.full_name;
    return name === undefined || name === null ? '' : String(name);
  }

  // The page in mainProfile, or the account.
  get actingProfile(): ActingProfile {
    if (this.actingAsPage) {
      const page = this.actingPage;
      return { id: page ? String(page.id) : '', isPage: true, record: page };
    }
    const account = this.account;
    return { id: account ? String(account.id) : '', isPage: false, record: account };
  }

  mediaUrl(path: string): string {
    return `${this.baseUrl}/${path}`;
  }
}
