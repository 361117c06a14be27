// Sending a chat record: "messages" first, then the realtime event once the server took it.
// A send that did not go through is remembered, so the chat can mark it and send it again.
import { makeAutoObservable, runInAction } from 'mobx';

import { alertSnack } from '../ctrl/getCtrl';
import { log } from '../lib/log';
import { find } from '../ctrl/registry';
import { WebSocketController } from '../ctrl/websocket_controller';
import { sendTextMessage } from '../gateways/messages';
import type { MessageMap } from '../wire/messageRecord';

export const SEND_ERROR = 'sending message error';

export type Delivery = { ok: true } | { ok: false; refusal?: string };

/** Posts the record to "messages" and, when accepted, tells the addressee over the realtime link. */
export async function deliverMessage(record: MessageMap): Promise<Delivery> {
  const json = record.toJson();
  try {
    const answer = await sendTextMessage({
      id: record.id,
      senderId: record.senderId,
      senderIsPage: record.senderIsPage,
      destinationId: record.destinationId,
      destinationIsPage: record.destinationIsPage,
      text: JSON.stringify(json),
    });
    if (!answer.ok) return { ok: false, refusal: answer.message };
  } catch (e) {
    log('Message not sent: ' + String(e));
    return { ok: false };
  }
  find(WebSocketController).sendMessage(json);
  return { ok: true };
}

class Outbox {
  // Ids of records whose send is running, and of those whose last send failed.
  sending = new Set<string>();
  failed = new Set<string>();

  constructor() {
    makeAutoObservable(this);
  }

  /** Sends a record that is already in the store; a failure marks it "Not sent". */
  async send(record: MessageMap): Promise<void> {
    this.failed.delete(record.id);
    this.sending.add(record.id);
    const delivery = await deliverMessage(record);
    runInAction(() => {
      this.sending.delete(record.id);
      if (!delivery.ok) this.failed.add(record.id);
    });
    if (!delivery.ok) alertSnack(delivery.refusal || SEND_ERROR);
  }

  /** The same record again: same id, so the server keeps one copy. */
  retry(record: MessageMap): Promise<void> {
    return this.send(record);
  }

  clear(): void {
    this.sending.clear();
    this.failed.clear();
  }
}

export const outbox = new Outbox();
