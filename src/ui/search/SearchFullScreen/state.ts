// The state of the search screen (drawn by index.tsx). One query, four searches at once: accounts,
// pages, audios and documents, in four tabs (swiped on phones, tapped on the web). Only answers to
// the text now in the field are shown; a search that a newer keystroke has made useless is aborted.
import { makeAutoObservable, runInAction } from 'mobx';

import { ControllerApp } from '../../../ctrl/getCtrl';
import { textOf } from '../../../lib/json';
import { log } from '../../../lib/log';
import { pushNamed, pushScreen } from '../../../ctrl/navigation';
import { find } from '../../../ctrl/registry';
import type { Answer } from '../../../gateways/call';
import { searchAccount, searchAudios, searchDoc, searchPage } from '../../../gateways/search';
import type {
  DocumentRecord,
  PageRecord,
  PostRecord,
  SearchAudioRecord,
  UserProfile,
} from '../../../wire';

export const TABS = ['Account', 'Pages', 'Audios', 'Documents'] as const;
type Kind = 'accounts' | 'pages' | 'audios' | 'documents';
export const KINDS: readonly Kind[] = ['accounts', 'pages', 'audios', 'documents'];

export interface DocumentHit {
  post: PostRecord;
  document: DocumentRecord;
}

// One card per document of each post, in answer order.
export function documentHits(posts: readonly PostRecord[]): DocumentHit[] {
  return posts.flatMap((post) => (post.documents ?? []).map((document) => ({ post, document })));
}

export class _App {
  query = '';
  tab = 0;
  accounts: UserProfile[] = [];
  pages: PageRecord[] = [];
  audios: SearchAudioRecord[] = [];
  documents: PostRecord[] = [];
  loading: Record<Kind, boolean> = {
    accounts: false,
    pages: false,
    audios: false,
    documents: false,
  };
  // Whether the lists hold the answer to a search: "No result" is said only then.
  answered: Record<Kind, boolean> = {
    accounts: false,
    pages: false,
    audios: false,
    documents: false,
  };
  readonly ctrl: ControllerApp;
  // The searches of the text now in the field; aborted when the text changes.
  private round: AbortController | undefined;
  private alive = true;

  constructor() {
    this.ctrl = find(ControllerApp);
    makeAutoObservable<this, 'round' | 'alive'>(this, { ctrl: false, round: false, alive: false });
  }

  get documentHits(): DocumentHit[] {
    return documentHits(this.documents);
  }

  setQuery(value: string): void {
    this.query = value;
    this.searchWithKey();
  }

  // Empties the field; the results stay, and nothing is searched.
  clearField(): void {
    this.abortRound();
    this.query = '';
  }

  selectTab(index: number): void {
    this.tab = index;
    this.searchWithKey();
  }

  // A swipe changes the tab without searching again.
  showTab(index: number): void {
    this.tab = index;
  }

  private abortRound(): void {
    this.round?.abort();
    this.round = undefined;
    for (const kind of KINDS) this.loading[kind] = false;
  }

  searchWithKey(): void {
    this.abortRound();
    const value = this.query;
    if (value === '') {
      this.accounts = [];
      this.pages = [];
      this.audios = [];
      this.documents = [];
      for (const kind of KINDS) this.answered[kind] = false;
      return;
    }
    const round = new AbortController();
    this.round = round;
    void this.searchInAccount(value, round.signal);
    void this.searchInPage(value, round.signal);
    void this.searchInAudio(value, round.signal);
    void this.searchInDoc(value, round.signal);
  }

  searchInAccount(value: string, signal?: AbortSignal): Promise<void> {
    return this.run(
      'accounts',
      value,
      signal,
      () => searchAccount(value, signal),
      (v) => {
        this.accounts = v.accounts ?? [];
      },
    );
  }

  searchInPage(value: string, signal?: AbortSignal): Promise<void> {
    return this.run(
      'pages',
      value,
      signal,
      () => searchPage(value, signal),
      (v) => {
        this.pages = v.pages ?? [];
      },
    );
  }

  searchInAudio(value: string, signal?: AbortSignal): Promise<void> {
    return this.run(
      'audios',
      value,
      signal,
      () => searchAudios(value, signal),
      (v) => {
        this.audios = v.audios ?? [];
      },
    );
  }

  searchInDoc(value: string, signal?: AbortSignal): Promise<void> {
    log('doc loading...');
    return this.run(
      'documents',
      value,
      signal,
      () => searchDoc(value, signal),
      (v) => {
        this.documents = v.posts ?? [];
        log('documents found:', this.documents.length);
      },
    );
  }

  // An answer counts only while its text is still the query and its round was not aborted. An
  // answer without success empties the list; a failure leaves the list as it was.
  private async run<T>(
    kind: Kind,
    value: string,
    signal: AbortSignal | undefined,
    ask: () => Promise<Answer<T>>,
    apply: (payload: T) => void,
  ): Promise<void> {
    this.loading[kind] = true;
    const current = () => this.alive && !signal?.aborted && value === this.query;
    try {
      const answer = await ask();
      if (!current()) return;
      runInAction(() => {
        if (answer.ok) apply(answer.value);
        else this.empty(kind);
        this.answered[kind] = true;
        this.loading[kind] = false;
      });
    } catch (e) {
      if (!current()) return;
      log(`Search of ${kind} failed:`, String(e));
      runInAction(() => (this.loading[kind] = false));
    }
  }

  private empty(kind: Kind): void {
    if (kind === 'accounts') this.accounts = [];
    else if (kind === 'pages') this.pages = [];
    else if (kind === 'audios') this.audios = [];
    else this.documents = [];
  }

  openAccount(account: UserProfile): void {
    const own = textOf(this.ctrl.account?.id);
    if (own !== '' && textOf(account.id) === own) {
      pushNamed('/profile');
      return;
    }
    pushNamed('/friend', { id: textOf(account.id) });
  }

  openPage(page: PageRecord): void {
    pushNamed('/page-profile', { id: textOf(page.id) });
  }

  playAudio(audio: SearchAudioRecord): void {
    this.ctrl.playAudio(audio).catch((e: unknown) => log('Audio error: ' + String(e)));
  }

  openDocument(hit: DocumentHit): void {
    pushScreen('OnePostModal', { record: hit.post });
  }

  stop(): void {
    this.alive = false;
    this.round?.abort();
    this.round = undefined;
  }
}

// A result, named by its texts; the picture beside the name is decoration.
