// The conversations shown on screen right now: a message that belongs to one of them needs no
// notification, the user is reading it.
import type { MessageMap } from '../wire/messageRecord';

type Shows = (record: MessageMap) => boolean;

const open = new Set<Shows>();

/** Registers a shown conversation; the returned function removes it. */
export function showConversation(shows: Shows): () => void {
  open.add(shows);
  return () => open.delete(shows);
}

export function isConversationShown(record: MessageMap): boolean {
  for (const shows of open) if (shows(record)) return true;
  return false;
}
