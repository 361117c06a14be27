// A post opened from its address, with only its id: the feed's stored copy first, then the server.
import { ControllerApp } from '../../ctrl/getCtrl';
import { find } from '../../ctrl/registry';
import { loadOnePost } from '../../gateways/posts';
import type { PostRecord } from '../../wire';
import type { RecordSource } from '../components/RecordById';
import { readFeedCopy } from '../../ctrl/feedCopy';

export const POST_NOT_OPENED = 'This post cannot be opened.';

export const postById: RecordSource<PostRecord> = {
  kind: 'Post',
  notOpened: POST_NOT_OPENED,
  async ask(id) {
    const answer = await loadOnePost(id);
    return answer.ok ? { ...answer, value: answer.value.post } : answer;
  },
  stored(id) {
    const acting = find(ControllerApp).actingProfile;
    return readFeedCopy({ id: acting.id, flag: acting.isPage ? '1' : '0' }).find(
      (p) => String(p.id) === id,
    );
  },
};
