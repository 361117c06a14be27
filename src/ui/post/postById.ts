// A post opened from its address, with only its id: the feed's stored copy first, then the server.
import { makeAutoObservable, observableRef, runInAction } from 'mobx';

import { ControllerApp, type JsonMap } from '../../ctrl/getCtrl';
import { find } from '../../ctrl/registry';
import { loadOnePost } from '../../gateways/posts';
import { log } from '../../lib/log';
import { readFeedCopy } from '../landing/feedCopy';

export const POST_NOT_OPENED = 'This post cannot be opened.';

export class _PostById {
  post: JsonMap | undefined = undefined;
  failure: string | undefined = undefined;
  private alive = true;

  constructor(readonly postId: string) {
    // The record is handed on as it came, not wrapped.
    makeAutoObservable<this, 'alive'>(this, {
      alive: false,
      postId: false,
      post: observableRef,
    });
  }

  get loading(): boolean {
    return this.post === undefined && this.failure === undefined;
  }

  start(): void {
    const acting = find(ControllerApp).actingProfile;
    const stored = readFeedCopy({ id: acting.id, flag: acting.isPage ? '1' : '0' }).find(
      (p) => String(p.id) === this.postId,
    );
    if (stored) this.post = stored;
    else void this._askPost();
  }

  stop(): void {
    this.alive = false;
  }

  retry(): void {
    this.failure = undefined;
    void this._askPost();
  }

  async _askPost(): Promise<void> {
    let failure = POST_NOT_OPENED;
    try {
      const answer = await loadOnePost(this.postId);
      if (answer.ok) {
        const post = answer.value.post as JsonMap;
        if (this.alive) runInAction(() => (this.post = post));
        return;
      }
      failure = answer.message || POST_NOT_OPENED;
    } catch (e) {
      log('Post ' + this.postId + ' not loaded: ' + String(e));
    }
    if (this.alive) runInAction(() => (this.failure = failure));
  }
}
