// A chat opened from its address, with only the peer's id: the account or the page is looked up.
import type { Answer } from '../../gateways/call';
import { loadOnePageById } from '../../gateways/pages';
import { loadUserProfile } from '../../gateways/profiles';
import { textOf } from '../../lib/json';
import type { PeerRecord } from '../../wire';
import type { RecordSource } from '../components/RecordById';

/**
 * Both sources below carry this text, and the chat screen shows the same one when it has neither a
 * readable peer nor an id.
 */
export const CHAT_NOT_OPENED = 'This conversation cannot be opened.';

/**
 * Returns the page in the shape a chat needs. The createBy field takes the page's user_, since
 * buildRecord in the chat copies it into each message as mainDestinationId.
 */
async function pagePeer(id: string): Promise<Answer<PeerRecord>> {
  const answer = await loadOnePageById(id);
  const page = answer.ok ? answer.value.page : undefined;
  // An answer can be ok and still hold no page; that case is turned into a failure here, with the
  // server's message kept.
  if (!page) return { ok: false, message: answer.message };
  return {
    ok: true,
    message: answer.message,
    value: {
      id: String(page.id),
      ispage: true,
      full_name: textOf(page.page_name),
      avatar: textOf(page.photo_),
      follower: false,
      h_in: '',
      createBy: textOf(page.user_),
    },
  };
}

/**
 * An account stands for itself, so createBy repeats its own id.
 */
async function accountPeer(id: string): Promise<Answer<PeerRecord>> {
  const answer = await loadUserProfile(id);
  if (!answer.ok) return answer;
  const profile = answer.value.profile;
  return {
    ok: true,
    message: answer.message,
    value: {
      id: String(profile.id),
      ispage: false,
      full_name: textOf(profile.full_name),
      avatar: textOf(profile.photo),
      follower: false,
      h_in: '',
      createBy: String(profile.id),
    },
  };
}

export const accountPeerById: RecordSource<PeerRecord> = {
  kind: 'Chat peer',
  notOpened: CHAT_NOT_OPENED,
  ask: accountPeer,
};

export const pagePeerById: RecordSource<PeerRecord> = {
  kind: 'Chat page peer',
  notOpened: CHAT_NOT_OPENED,
  ask: pagePeer,
};
