// How many received messages each conversation of the acting profile holds that were not read
// yet: counted in the message store after each conversation's read mark, so a long history
// costs nothing and a restart keeps them.
import { observable, reaction, runInAction } from 'mobx';

import { log } from '../lib/log';
import * as messageStore from '../platform/messageStore';
import type { ChatMessages } from './chatMessages';
import { conversationKey, sideKey } from './chatStore';
import type { ControllerApp } from './getCtrl';

/** The side that reads (the acting profile, as in `sideKey`); none while signed out. */
export type Reader = () => string | undefined;

/** The acting profile of a signed-in session. */
export function actingReader(app: ControllerApp): Reader {
  return () => {
    const acting = app.actingProfile;
    return app.sessionToken && acting.id !== '' ? sideKey(acting.id, acting.isPage) : undefined;
  };
}

// Counting waits for this much quiet, so that a batch of arrivals is counted once.
const SETTLE_MS = 50;

export class UnreadCounts {
  /** Unread messages per conversation key, for the current reader. */
  readonly byConversation = observable.map<string, number>();
  private marks: Record<string, number> | undefined;
  private reader: Reader = () => undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private counting = 0;

  constructor(private readonly chat: ChatMessages) {}

  get total(): number {
    let sum = 0;
    for (const n of this.byConversation.values()) sum += n;
    return sum;
  }

  count(conversation: string): number {
    return this.byConversation.get(conversation) ?? 0;
  }

  /** Counts again whenever the reader changes or a message arrives; returns the stop. */
  start(reader: Reader): () => void {
    this.reader = reader;
    const stop = reaction(
      () => [reader(), this.chat.list.length] as const,
      () => this.soon(),
      { fireImmediately: true },
    );
    const stopChanges = messageStore.onStoreChange((change) => {
      if (change.marks) this.marks = undefined;
      this.soon();
    });
    return () => {
      stop();
      stopChanges();
      clearTimeout(this.timer);
    };
  }

  /** The conversation is read up to `time`: its count goes, here and after a restart. */
  async markRead(conversation: string, time: number): Promise<void> {
    // A mark from another device may be older than this one's: it changes nothing then.
    if (this.marks && (this.marks[conversation] ?? -Infinity) >= time) return;
    runInAction(() => this.byConversation.delete(conversation));
    if (this.marks) this.marks[conversation] = time;
    try {
      await this.chat.open();
      await messageStore.setReadMark(conversation, time);
    } catch (e) {
      log('Read mark not stored: ' + String(e));
    }
    this.soon(); // a count made meanwhile may predate the mark
  }

  private soon(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.refresh(), SETTLE_MS);
  }

  /** Counts each of the reader's conversations in the store. */
  async refresh(): Promise<void> {
    const reader = this.reader();
    const run = ++this.counting;
    if (reader === undefined) {
      runInAction(() => this.byConversation.clear());
      return;
    }
    try {
      await this.chat.open();
      this.marks ??= await messageStore.readMarks();
      const marks = this.marks;
      const conversations = new Set<string>();
      for (const record of this.chat.list) {
        const key = conversationKey(record);
        if (key.split('|').includes(reader)) conversations.add(key);
      }
      const counts = await Promise.all(
        [...conversations].map(
          async (key) =>
            [key, await messageStore.countUnread(key, marks[key] ?? 0, reader)] as const,
        ),
      );
      if (run !== this.counting) return; // a newer count is on its way
      runInAction(() => {
        this.byConversation.clear();
        for (const [key, n] of counts) if (n > 0) this.byConversation.set(key, n);
      });
    } catch (e) {
      log('Unread messages not counted: ' + String(e));
    }
  }
}
