// Chat messages on the REST server: sending one, fetching the waiting ones, uploading a photo.
import { z } from 'zod';

import { lazySchema } from '../wire/lazy';

import * as messagesApi from '../api/messages';
import type { Transfer, UploadFile } from '../api/transport';
import { MessageMap } from '../wire/messageRecord';
import { log } from '../lib/log';
import { lenientList, readMarkRecord, type WireId } from '../wire';
import { call } from './call';

export const waitingEntry = lazySchema(() => z.looseObject({ text_: z.string() }));
export type WaitingEntry = z.infer<typeof waitingEntry>;

/** The fields of "messages" for one record: ids, flags and the record's JSON text. */
export interface OutgoingMessage {
  id: string;
  senderId: string;
  senderIsPage: boolean;
  destinationId: string;
  destinationIsPage: boolean;
  text: string;
}

export function sendTextMessage(message: OutgoingMessage) {
  return call(
    messagesApi.SendTextMessage(
      message.senderId,
      message.destinationId,
      message.senderIsPage,
      message.destinationIsPage,
      message.text,
      message.id,
    ),
    z.looseObject({}),
  );
}

// The "ack" each profile's last stored batch gave; a batch stays waiting on the server until its
// "ack" comes back, so an answer lost on the way is answered again.
const acks = new Map<string, string>();
const ackKey = (profileId: WireId, isPage: boolean) => `${String(profileId)}_${String(isPage)}`;

export function loadNewMessages(profileId: WireId, isPage: boolean) {
  return call(
    messagesApi.loadNewMessages(profileId, isPage, acks.get(ackKey(profileId, isPage)) ?? ''),
    z.looseObject({
      res: lenientList(waitingEntry).nullish(),
      ack: z.string().optional(),
      read: lenientList(readMarkRecord).optional(),
    }),
  );
}

/** The chat records a batch carries as JSON text; an entry that does not decode is skipped. */
export function waitingRecords(entries: readonly WaitingEntry[]): MessageMap[] {
  return entries.flatMap((entry) => {
    try {
      return [MessageMap.fromText(entry.text_)];
    } catch (e) {
      log('Waiting message skipped: ' + String(e));
      return [];
    }
  });
}

/** Called once the entries of a batch are in the device's store. */
export function acknowledgeMessages(profileId: WireId, isPage: boolean, ack: string | undefined) {
  if (ack) acks.set(ackKey(profileId, isPage), ack);
}

/** Tells the server how far the reader read its conversation with the peer. */
export function sendReadMark(
  reader: { id: string; isPage: boolean },
  peer: { id: string; isPage: boolean },
  time: number,
) {
  return call(
    messagesApi.markRead(reader.id, reader.isPage, peer.id, peer.isPage, time),
    z.looseObject({}),
  );
}

/** Rejects with UploadCancelledError when the transfer's signal aborts. */
export function uploadPhoto(file: UploadFile, transfer?: Transfer) {
  return call(messagesApi.uploadPhoto(file, transfer), z.looseObject({ url: z.string().min(1) }));
}
