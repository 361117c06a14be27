// Reading a conversation: its count goes on this device at once, and on the account's other
// devices once the server has heard of it; what another device read goes here too.
import { conversationBetween, sideKey } from '../ctrl/chatStore';
import type { WebSocketController } from '../ctrl/websocket_controller';
import { sendReadMark } from '../gateways/messages';
import { log } from '../lib/log';
import type { ReadMarkRecord } from '../wire';

export interface Side {
  id: string;
  isPage: boolean;
}

const between = (reader: Side, peer: Side) =>
  conversationBetween(sideKey(reader.id, reader.isPage), sideKey(peer.id, peer.isPage));

// The newest time told to the server per conversation, so that opening a chat again asks nothing.
const told = new Map<string, number>();

/** The reader has seen its conversation with the peer up to `time` (the newest message's). */
export function readConversation(
  ws: WebSocketController,
  reader: Side,
  peer: Side,
  time: number,
): void {
  const conversation = between(reader, peer);
  void ws.unread.markRead(conversation, time);
  if ((told.get(conversation) ?? -Infinity) >= time) return;
  told.set(conversation, time);
  const untold = (why: string) => {
    if (told.get(conversation) === time) told.delete(conversation);
    log('Read mark not sent: ' + why);
  };
  sendReadMark(reader, peer, time).then(
    (answer) => {
      if (!answer.ok) untold(answer.message);
    },
    (e: unknown) => untold(String(e)),
  );
}

/** How far another device of the account read a conversation. */
export function readElsewhere(
  ws: WebSocketController,
  reader: Side,
  peer: Side,
  time: number,
): void {
  void ws.unread.markRead(between(reader, peer), time);
}

/** The read marks that came with the reader's waiting messages. */
export function readMarksElsewhere(
  ws: WebSocketController,
  reader: Side,
  marks: readonly ReadMarkRecord[],
): void {
  for (const mark of marks) {
    readElsewhere(ws, reader, { id: mark.peer, isPage: mark.peer_page === 'Y' }, Number(mark.time));
  }
}
