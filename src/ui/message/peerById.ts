// A chat opened from its address, with only the peer's id: the account or the page is looked up.
import { makeAutoObservable, runInAction } from 'mobx';

import { loadOnePageById } from '../../gateways/pages';
import { loadUserProfile } from '../../gateways/profiles';
import { textOf } from '../../lib/json';
import { log } from '../../lib/log';
import type { PeerRecord } from '../../wire';

export const CHAT_NOT_OPENED = 'This conversation cannot be opened.';
export const CONNEXION_ERROR = 'Connexion error';

async function peerFromServer(id: string, isPage: boolean): Promise<PeerRecord | string> {
  if (isPage) {
    const answer = await loadOnePageById(id);
    const page = answer.ok ? answer.value.page : undefined;
    if (!page) return answer.message || CHAT_NOT_OPENED;
    return {
      id: String(page.id),
      ispage: true,
      full_name: textOf(page.page_name),
      avatar: textOf(page.photo_),
      follower: false,
      h_in: '',
      createBy: textOf(page.user_),
    };
  }
  const answer = await loadUserProfile(id);
  if (!answer.ok) return answer.message || CHAT_NOT_OPENED;
  const profile = answer.value.profile;
  return {
    id: String(profile.id),
    ispage: false,
    full_name: textOf(profile.full_name),
    avatar: textOf(profile.photo),
    follower: false,
    h_in: '',
    createBy: String(profile.id),
  };
}

export class _PeerById {
  peer: PeerRecord | undefined = undefined;
  failure: string | undefined = undefined;
  private alive = true;

  constructor(
    readonly peerId: string,
    readonly isPage: boolean,
  ) {
    makeAutoObservable<this, 'alive'>(this, { alive: false, peerId: false, isPage: false });
  }

  start(): void {
    void this._askPeer();
  }

  stop(): void {
    this.alive = false;
  }

  retry(): void {
    this.failure = undefined;
    void this._askPeer();
  }

  async _askPeer(): Promise<void> {
    let found: PeerRecord | string;
    try {
      found = await peerFromServer(this.peerId, this.isPage);
    } catch (e) {
      log('Chat peer ' + this.peerId + ' not loaded: ' + String(e));
      found = CONNEXION_ERROR;
    }
    if (!this.alive) return;
    runInAction(() => {
      if (typeof found === 'string') this.failure = found;
      else this.peer = found;
    });
  }
}
