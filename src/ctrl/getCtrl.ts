// The application-wide state holder and the display helpers every screen shares.
import { makeAutoObservable } from 'mobx';

import { config } from '../config';
import { MivoAudioPlayer, playAudio, playAudioPost } from './audioPlayer';
import { decodeMap, type JsonMap } from '../lib/json';
import { pushNamed } from './navigation';
import { readSession } from './sessions';

export { alertSnack } from './snack';
export { decodeMap, type JsonMap } from '../lib/json';

export type FirstRoute = '/landing' | '/home';

export class ControllerApp {
  readonly baseUrl: string = config.apiUrl;
  audioCollections: JsonMap[] = [];
  minimizePlayerState = true;
  pagesChanged = false;
  pagePostsChanged = false;
  // Counts the posts published from this device, so the feed shows each one at once.
  postsPublished = 0;
  conversationsChanged = false;
  pdfCollections: JsonMap[] = [];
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
    const token = decodeMap(text)?.token;
    this.sessionToken = typeof token === 'string' && token !== '' ? token : undefined;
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

  notePostPublished(): void {
    this.postsPublished += 1;
  }

  setConversationsChanged(flag: boolean): void {
    this.conversationsChanged = flag;
  }

  setNotificationPayload(text: string): void {
    this.notificationPayload = text;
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
