// Requests for chat messages: sending one, the unread ones, a photo for a message. Each builds one
// request as the catalogue gives it and hands back the pending Response, decoding nothing.
import { rest, idText, yN, appendFile, type Id, type UploadFile, type Transfer } from './transport';

/** POST messages: from_, to_, from_page ("Y"/"N"), to_page ("Y"/"N"), text_, idx. */
export function SendTextMessage(
  fromId: Id,
  toId: Id,
  fromIsPage: boolean,
  toIsPage: boolean,
  messageText: string,
  idx: Id,
): Promise<Response> {
  return rest().post('messages', [
    ['from_', idText(fromId)],
    ['to_', idText(toId)],
    ['from_page', yN(fromIsPage)],
    ['to_page', yN(toIsPage)],
    ['text_', messageText],
    ['idx', idText(idx)],
  ]);
}

/**
 * POST messages/unread: idx, is_page ("Y"/"N"), and "ack" (the "ack" of the last batch the
 * device stored; "" when none) when given.
 */
export function loadNewMessages(idx: Id, isPage: boolean, ack?: string): Promise<Response> {
  const fields: [string, string][] = [
    ['idx', idText(idx)],
    ['is_page', yN(isPage)],
  ];
  if (ack !== undefined) fields.push(['ack', ack]);
  return rest().post('messages/unread', fields);
}

/**
 * POST messages/read: idx, is_page ("Y"/"N") of the reader, peer, peer_page ("Y"/"N") and time
 * (the newest message time read, in milliseconds).
 */
export function markRead(
  idx: Id,
  isPage: boolean,
  peer: Id,
  peerIsPage: boolean,
  time: number,
): Promise<Response> {
  return rest().post('messages/read', [
    ['idx', idText(idx)],
    ['is_page', yN(isPage)],
    ['peer', idText(peer)],
    ['peer_page', yN(peerIsPage)],
    ['time', String(Math.floor(time))],
  ]);
}

/** POST multipart upload (no time-out): one photo part "file". */
export async function uploadPhoto(file: UploadFile, transfer?: Transfer): Promise<Response> {
  const form = new FormData();
  await appendFile(form, 'file', file);
  return rest().multipart('upload', form, null, transfer);
}
