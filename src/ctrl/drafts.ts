// Unsent text kept on the device per account and per place (a conversation, a post's comment
// field), so that leaving a screen, or a reload, loses nothing that was typed.
import { log } from '../lib/log';
import { kvRead, kvRemove, kvWrite } from '../platform/keyValue';

const keyOf = (account: string, place: string) => `draft:${account}:${place}`;

/** The text left at `place` by this account, or "". */
export function readDraft(account: string, place: string): string {
  if (account === '') return '';
  const stored = kvRead<unknown>(keyOf(account, place));
  return typeof stored === 'string' ? stored : '';
}

/** Keeps `text` for `place`; a blank text forgets it. */
export function keepDraft(account: string, place: string, text: string): void {
  if (account === '') return;
  const key = keyOf(account, place);
  const done = text.trim() === '' ? kvRemove(key) : kvWrite(key, text);
  done.catch((e: unknown) => log('Draft not stored: ' + String(e)));
}

/** The place of a conversation between the acting profile and a peer. */
export function chatPlace(
  acting: { id: string; isPage: boolean },
  peer: { id: string; ispage: boolean },
) {
  return `chat:${acting.isPage ? 'page' : 'user'}${acting.id}:${peer.ispage ? 'page' : 'user'}${peer.id}`;
}

export const commentPlace = (postId: string) => `comment:${postId}`;
