// What the messaging screens compute from the chat store: whose records the signed-in account
// may see, who the other party of a record is, the grouping into conversations, and one chat.
import type { PeerRecord } from '../../wire';
import type { MessageMap } from '../../wire/messageRecord';

/** The profile the user acts as: an account id, or a page id with `isPage`. */
export interface Acting {
  id: string;
  isPage: boolean;
}

/**
 * A shared phone keeps every account's messages; each account sees only the records it sent or
 * received (the account behind either side).
 */
export function visibleTo(accountId: string, record: MessageMap): boolean {
  return (
    accountId !== '' && (record.mainOwnerId === accountId || record.mainDestinationId === accountId)
  );
}

export function isMine(record: MessageMap, acting: Acting): boolean {
  return record.senderIsPage === acting.isPage && record.senderId === acting.id;
}

/** The other party of a record, as the chat screen is opened with it. */
export function peerOf(record: MessageMap, acting: Acting): PeerRecord {
  const mine = isMine(record, acting);
  return {
    id: mine ? record.destinationId : record.senderId,
    ispage: mine ? record.destinationIsPage : record.senderIsPage,
    full_name: mine ? record.destinationName : record.senderName,
    avatar: mine ? record.destinationAvatar : record.senderAvatar,
    follower: false,
    h_in: '',
    createBy: mine ? record.mainDestinationId : record.mainOwnerId,
  };
}

/**
 * The peer of a stored conversation with the party `id` (a page when `isPage`), from its newest
 * record in memory: a chat opened from its address opens without the server.
 */
export function storedPeer(
  records: readonly MessageMap[],
  accountId: string,
  acting: Acting,
  id: string,
  isPage: boolean,
): PeerRecord | undefined {
  const party = { id, isPage };
  const same = (a: Acting, recordId: string, recordIsPage: boolean) =>
    a.id === recordId && a.isPage === recordIsPage;
  const found = records.find(
    (r) =>
      visibleTo(accountId, r) &&
      ((same(acting, r.senderId, r.senderIsPage) &&
        same(party, r.destinationId, r.destinationIsPage)) ||
        (same(party, r.senderId, r.senderIsPage) &&
          same(acting, r.destinationId, r.destinationIsPage))),
  );
  return found ? peerOf(found, acting) : undefined;
}

export interface Conversation {
  key: string;
  partyId: string;
  partyIsPage: boolean;
  /** In store order: most recently added first. */
  messages: MessageMap[];
}

/**
 * Groups records by the other party (the sender, or the addressee for the acting profile's own
 * records); groups come in the order of their most recently added record.
 */
export function groupChat(records: readonly MessageMap[], acting: Acting): Conversation[] {
  const groups = new Map<string, MessageMap[]>();
  for (const record of records) {
    const key = isMine(record, acting)
      ? `${record.destinationId}_${String(record.destinationIsPage)}`
      : `${record.senderId}_${String(record.senderIsPage)}`;
    const list = groups.get(key);
    if (list) list.push(record);
    else groups.set(key, [record]);
  }
  return [...groups].map(([key, messages]) => {
    const cut = key.lastIndexOf('_');
    return {
      key,
      partyId: key.slice(0, cut),
      partyIsPage: key.slice(cut + 1) === 'true',
      messages,
    };
  });
}

/** The first record of each id, in list order. */
export function removeDuplicateIds(records: readonly MessageMap[]): MessageMap[] {
  const seen = new Set<string>();
  return records.filter((record) => {
    if (seen.has(record.id)) return false;
    seen.add(record.id);
    return true;
  });
}

/** Between the acting profile and the peer, in either direction; id and page flag both match. */
export function inConversation(record: MessageMap, acting: Acting, peer: PeerRecord): boolean {
  const is = (id: string, isPage: boolean, other: Acting) =>
    id === other.id && isPage === other.isPage;
  const peerSide = { id: peer.id, isPage: peer.ispage };
  return (
    (is(record.senderId, record.senderIsPage, acting) &&
      is(record.destinationId, record.destinationIsPage, peerSide)) ||
    (is(record.senderId, record.senderIsPage, peerSide) &&
      is(record.destinationId, record.destinationIsPage, acting))
  );
}
