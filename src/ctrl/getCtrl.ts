// The application-wide state holder and the display helpers every screen shares.
import { makeAutoObservable, observableRef } from 'mobx';

import { config } from '../config';
import { MivoAudioPlayer, playAudio, playAudioPost } from './audioPlayer';
import type {
  AccountProfile,
  CollectionRecord,
  NowPlayingRecord,
  PageRecord,
  PostRecord,
  SearchAudioRecord,
  SessionRecord,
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
  // The session record of the signed-in user; undefined while signed out.
  session: SessionRecord | undefined = undefined;
  // The account's profile record, once loaded.
  account: AccountProfile | undefined = undefined;
  continuAudio = false;
  // The page the user acts as; undefined: the account itself.
  actingPage: PageRecord | undefined = undefined;
  readonly collectionBackgroundColor = '#22263E';
  readonly audioAccentColor = '#A6A4D8';
  // What the player holds; undefined while nothing plays.
  nowPlaying: NowPlayingRecord | undefined = undefined;
  // The first screen the stored session calls for, known once it has been read.
  private sessionRoute: Promise<FirstRoute> = Promise.resolve('/landing');

  constructor() {
    makeAutoObservable<this, 'sessionRoute'>(this, {
      baseUrl: false,
      sessionRoute: false,
      // Records are replaced whole, never changed in place.
      session: observableRef,
      account: observableRef,
      actingPage: observableRef,
      nowPlaying: observableRef,
    });
  }

  onInit(): void {
    const reading = readSession();
    this.makeMainProfileToMainAccountProfile();
    this.sessionRoute = reading.then(
      (session) => {
        if (session === undefined) return '/landing';
        this.setUserSession(session);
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

  setUserSession(session: SessionRecord | undefined): void {
    this.session = session;
  }

  // The bearer token every request sends while signed in.
  get sessionToken(): string | undefined {
    return this.session?.token || undefined;
  }

  setProfile(account: AccountProfile | undefined): void {
    this.account = account;
  }

  setNewMainProfile(page: PageRecord): void {
    this.actingPage = page;
  }

  makeMainProfileToMainAccountProfile(): void {
    this.actingPage = undefined;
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
    this.nowPlaying = record;
  }

  abortInfoAudio(): void {
    this.nowPlaying = undefined;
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

  get actingAsPage(): boolean {
    return this.actingPage !== undefined;
  }

  // The name of the profile acted as: the page's, or the account's; "" while unknown.
  get actingName(): string {
    const name = this.actingAsPage ? this.actingPage?.page_name : this.account?.full_name;
    return name === undefined || name === null ? '' : String(name);
  }

  // The acting page, or the account.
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
