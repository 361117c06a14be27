// The chat messages of the device: the ones in memory (what the screens draw) over the message
// store on the device. Nothing is written before the store is open: what arrives earlier is
// shown at once, kept, and written once it is; the stored ones are merged in, never over it.
import { makeObservable, observable, observableShallow, runInAction } from 'mobx';

import { log } from '../lib/log';
import * as messageStore from '../platform/messageStore';
import type { OutboxState, StoreChange, StoredMessage } from '../platform/messageStore.types';
import { fromRow, migrateStoredList, toRow } from './chatStore';
import type { MessageMap } from '../wire/messageRecord';

/** Rows read at start-up besides the newest of each conversation and the outbox. */
export const STARTUP_ROWS = 200;
/** Rows of one conversation read when it is opened, and per older page. */
export const CONVERSATION_PAGE = 100;

export class ChatMessages {
  /** Newest addition first: what arrived in this run, then what was read from the store. */
  list: MessageMap[] = [];
  /** Outbox states of the records not (yet) taken by the server. */
  readonly outbox = new Map<string, OutboxState>();
  private readonly byId = new Map<string, MessageMap>();
  // Ids whose row is committed in the store.
  private readonly saved = new Set<string>();
  private opening: Promise<void> | undefined;
  private stopChanges: (() => void) | undefined;

  constructor() {
    makeObservable<this, 'outbox'>(this, { list: observableShallow, outbox: observable });
  }

  /** Opens the store (once), moves the old stored list into it and reads its newest rows. */
  open(): Promise<void> {
    this.opening ??= (async () => {
      await messageStore.openMessageStore();
      await migrateStoredList();
      const [newest, heads, outbox] = await Promise.all([
        messageStore.newestMessages(STARTUP_ROWS),
        messageStore.conversationHeads(),
        messageStore.outboxMessages(),
      ]);
      this.mergeRows([...newest, ...heads, ...outbox]);
      this.stopChanges = messageStore.onStoreChange((change) => void this.changedElsewhere(change));
    })();
    const started = this.opening;
    started.catch((e: unknown) => {
      log('Message store not opened: ' + String(e));
      if (this.opening === started) this.opening = undefined;
    });
    return started;
  }

  close(): void {
    this.stopChanges?.();
    this.stopChanges = undefined;
  }

  holds(id: string): boolean {
    return this.byId.has(id);
  }

  outboxState(id: string): OutboxState {
    return this.outbox.get(id) ?? '';
  }

  /** The outbox's records, oldest first. */
  get pending(): MessageMap[] {
    return [...this.outbox]
      .filter(([, state]) => state === 'pending')
      .flatMap(([id]) => (this.byId.has(id) ? [this.byId.get(id)!] : []))
      .sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime());
  }

  /**
   * Shows the records (at the front, once per id) and writes those not stored yet; resolves once
   * their rows are committed, rejects when the write failed.
   */
  async save(records: readonly MessageMap[], outbox: OutboxState = ''): Promise<void> {
    const shown = this.mergeFront(records);
    if (outbox !== '') runInAction(() => shown.forEach((r) => this.outbox.set(r.id, outbox)));
    const rows = shown
      .filter((record) => outbox !== '' || !this.saved.has(record.id))
      .map((record) => toRow(record, this.outboxState(record.id)));
    await this.write(rows);
  }

  /** Changes a stored record's outbox state ("" once the server took it). */
  async setOutbox(record: MessageMap, state: OutboxState): Promise<void> {
    runInAction(() => {
      if (state === '') this.outbox.delete(record.id);
      else this.outbox.set(record.id, state);
    });
    await this.write([toRow(record, state)]);
  }

  /** Reads a conversation's newest page, or the page before `before`, into memory. */
  async loadConversation(conversation: string, before?: number): Promise<number> {
    await this.open();
    const rows = await messageStore.conversationMessages(conversation, CONVERSATION_PAGE, before);
    this.mergeRows(rows);
    return rows.length;
  }

  private async write(rows: StoredMessage[]): Promise<void> {
    if (rows.length === 0) return;
    await this.open();
    await messageStore.putMessages(rows);
    for (const row of rows) this.saved.add(row.id);
  }

  // New records go in front, each before the one given before it; a known id keeps the record
  // already shown.
  private mergeFront(records: readonly MessageMap[]): MessageMap[] {
    const shown: MessageMap[] = [];
    runInAction(() => {
      for (const record of records) {
        const known = this.byId.get(record.id);
        if (known) {
          shown.push(known);
          continue;
        }
        this.byId.set(record.id, record);
        this.list.unshift(record);
        shown.push(record);
      }
    });
    return shown;
  }

  // Stored rows go behind what is in memory, newest first.
  private mergeRows(rows: readonly StoredMessage[]): void {
    const fresh = new Map<string, { record: MessageMap; row: StoredMessage }>();
    for (const row of rows) {
      this.saved.add(row.id);
      if (this.byId.has(row.id) || fresh.has(row.id)) continue;
      const record = fromRow(row);
      if (record) fresh.set(row.id, { record, row });
    }
    const sorted = [...fresh.values()].sort((a, b) => b.row.time - a.row.time);
    runInAction(() => {
      for (const { record, row } of sorted) {
        this.byId.set(record.id, record);
        if (row.outbox !== '') this.outbox.set(record.id, row.outbox);
      }
      this.list.push(...sorted.map((entry) => entry.record));
    });
  }

  // Another tab wrote rows: new ones are shown, known ones take its outbox state.
  private async changedElsewhere(change: StoreChange): Promise<void> {
    if (change.ids.length === 0) return;
    try {
      const rows = await messageStore.getMessages(change.ids);
      runInAction(() => {
        for (const row of rows) {
          if (!this.byId.has(row.id)) continue;
          if (row.outbox === '') this.outbox.delete(row.id);
          else this.outbox.set(row.id, row.outbox);
        }
      });
      const fresh = rows.filter((row) => !this.byId.has(row.id));
      const records = fresh.flatMap((row) => {
        const record = fromRow(row);
        if (record) this.saved.add(row.id);
        return record ? [{ record, row }] : [];
      });
      this.mergeFront(records.sort((a, b) => a.row.time - b.row.time).map((e) => e.record));
      runInAction(() => {
        for (const { record, row } of records)
          if (row.outbox !== '') this.outbox.set(record.id, row.outbox);
      });
    } catch (e) {
      log("Another tab's messages not read: " + String(e));
    }
  }
}
