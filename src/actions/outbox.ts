// Sending a chat record: "messages" first, then the realtime event once the server took it.
// Every record is in the store as "pending" before it is sent, so a restart keeps it; what did
// not reach the server goes again when the link or the network returns and at start-up. Only a
// refusal the user can act on marks it "Not sent" with "Retry".
import { makeAutoObservable, reaction, runInAction } from 'mobx';

import { alertSnack, ControllerApp } from '../ctrl/getCtrl';
import { textOf } from '../lib/json';
import { log } from '../lib/log';
import { find, isRegistered } from '../ctrl/registry';
import { WebSocketController } from '../ctrl/websocket_controller';
import { isWireError } from '../gateways/call';
import { sendTextMessage } from '../gateways/messages';
import type { MessageMap } from '../wire/messageRecord';

export const SEND_ERROR = 'sending message error';

/** Taken; refused for a reason to show (`refusal`); or not through yet (`transient`). */
export type Delivery =
  { ok: true } | { ok: false; refusal: string } | { ok: false; transient: true };

// Statuses that say nothing about the message itself: the same send may well go through later.
const PASSING_STATUSES = new Set([401, 408, 429]);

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
    if (!answer.ok) return { ok: false, refusal: answer.message || SEND_ERROR };
  } catch (e) {
    log('Message not sent: ' + String(e));
    const status = isWireError(e) ? e.status : undefined;
    if (status !== undefined && status < 500 && !PASSING_STATUSES.has(status))
      return { ok: false, refusal: SEND_ERROR };
    return { ok: false, transient: true };
  }
  find(WebSocketController).sendMessage(json);
  return { ok: true };
}

class Outbox {
  // Ids of records whose send is running now.
  sending = new Set<string>();
  private stops: (() => void)[] = [];

  constructor() {
    makeAutoObservable<this, 'stops'>(this, { stops: false });
  }

  private get chat() {
    return find(WebSocketController).chat;
  }

  isFailed(record: MessageMap): boolean {
    return this.chat.outboxState(record.id) === 'failed';
  }

  /** Waiting in the outbox for the link, not being sent right now. */
  isWaiting(record: MessageMap): boolean {
    return this.chat.outboxState(record.id) === 'pending' && !this.sending.has(record.id);
  }

  /** Shows the record, stores it as pending, and sends it. */
  async send(record: MessageMap): Promise<void> {
    try {
      await this.chat.save([record], 'pending');
    } catch (e) {
      log('Message not stored before sending: ' + String(e));
    }
    await this.deliver(record);
  }

  /** The same record again: same id, so the server keeps one copy. */
  async retry(record: MessageMap): Promise<void> {
    await this.chat.setOutbox(record, 'pending').catch((e: unknown) => log(String(e)));
    await this.deliver(record);
  }

  /** Sends again every pending record of the signed-in account. */
  resendPending(): void {
    if (!isRegistered(ControllerApp)) return;
    const app = find(ControllerApp);
    const accountId = textOf(app.account?.id);
    if (!app.sessionToken || accountId === '') return;
    for (const record of this.chat.pending) {
      if (record.mainOwnerId === accountId) void this.deliver(record);
    }
  }

  /**
   * Resends at start-up, once the signed-in account is known, and each time the realtime link
   * opens (network back, server back).
   */
  start(): void {
    this.stop();
    const ws = find(WebSocketController);
    this.stops.push(ws.onLinkOpen(() => this.resendPending()));
    if (isRegistered(ControllerApp)) {
      const app = find(ControllerApp);
      this.stops.push(
        reaction(
          () => `${app.sessionToken ?? ''} ${textOf(app.account?.id)}`,
          () => this.resendPending(),
        ),
      );
    }
    ws.chat.open().then(
      () => this.resendPending(),
      () => {},
    );
  }

  stop(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  private async deliver(record: MessageMap): Promise<void> {
    if (this.sending.has(record.id)) return;
    this.sending.add(record.id);
    const delivery = await deliverMessage(record);
    runInAction(() => this.sending.delete(record.id));
    if (delivery.ok) {
      await this.chat.setOutbox(record, '').catch((e: unknown) => log(String(e)));
    } else if ('refusal' in delivery) {
      await this.chat.setOutbox(record, 'failed').catch((e: unknown) => log(String(e)));
      alertSnack(delivery.refusal);
    }
  }
}

export const outbox = new Outbox();
