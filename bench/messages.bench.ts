// The chat message store on real SQLite (the phone's store code over better-sqlite3, in files):
// start-up with 100, 10,000 and 100,000 stored messages — time to the conversation list and to an
// open chat, and their ratio to 100 (goal at most 2: the cost must not grow with history) — and
// adding one message to a store of 100,000 (goal at most 5 ms). Prints figures. An open chat
// reads one page of its conversation: with 100 stored messages the chat holds only a few.
// Run: npx jest --config bench/jest.config.js bench/messages.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { conversationBetween, sideKey, toRow } from '../src/ctrl/chatStore';
import { ControllerApp } from '../src/ctrl/getCtrl';
import { MessageMap, MessageType } from '../src/wire/messageRecord';
import { WebSocketController } from '../src/ctrl/websocket_controller';
import * as messageStore from '../src/platform/messageStore';
import { groupChat, inConversation, visibleTo } from '../src/ui/message/conversations';
import { sqliteFolder } from '../test/fakes/expoSqlite';

jest.unmock('../src/platform/messageStore');
jest.mock('expo-sqlite', () => jest.requireActual('../test/fakes/expoSqlite'));

const PEERS = 60;
const ME = { id: '7', isPage: false };
const RUNS = 5;

function record(i: number): MessageMap {
  const peer = String(100 + (i % PEERS));
  const mine = i % 2 === 0;
  return new MessageMap({
    id: `${1766000000000 + i}${i % 100000}`,
    senderId: mine ? '7' : peer,
    senderName: mine ? 'Amina Nakato' : `Peer ${peer}`,
    senderIsPage: false,
    senderAvatar: '',
    destinationAvatar: '',
    destinationId: mine ? peer : '7',
    destinationName: mine ? `Peer ${peer}` : 'Amina Nakato',
    destinationIsPage: false,
    content: `Message number ${i}, with a little text to make it look real.`,
    timestamp: new Date(Date.UTC(2026, 0, 1) + i * 60_000),
    type: MessageType.text,
    sent: false,
    mainOwnerId: mine ? '7' : peer,
    mainDestinationId: mine ? peer : '7',
  });
}

function print(line: string): void {
  process.stdout.write(line + '\n');
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const p95 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.95))];

async function seed(count: number): Promise<void> {
  await messageStore.openMessageStore();
  for (let start = 0; start < count; start += 5000) {
    const rows = [];
    for (let i = start; i < Math.min(count, start + 5000); i++) rows.push(toRow(record(i)));
    await messageStore.putMessages(rows);
  }
  await messageStore.closeMessageStore();
}

interface StartUp {
  list: number;
  chat: number;
  shown: number;
  ws: WebSocketController;
}

// A fresh process's start: the store opened and read, the list grouped, one chat opened.
async function startUp(): Promise<StartUp> {
  await messageStore.closeMessageStore();
  const ws = new WebSocketController();
  const started = performance.now();
  await ws.chat.open();
  const conversations = groupChat(
    ws.chatMessages.filter((r) => visibleTo(ME.id, r)),
    ME,
  );
  const list = performance.now() - started;
  if (conversations.length === 0) throw new Error('no conversation listed');
  const peer = {
    id: '101',
    ispage: false,
    full_name: '',
    follower: false,
    h_in: '',
    createBy: '101',
  };
  const opened = performance.now();
  await ws.chat.loadConversation(conversationBetween(sideKey('7', false), sideKey('101', false)));
  const shown = ws.chatMessages.filter((r) => inConversation(r, ME, peer));
  const chat = performance.now() - opened;
  if (shown.length === 0) throw new Error('the chat shows nothing');
  return { list, chat, shown: shown.length, ws };
}

test('chat store start-up and append', async () => {
  jest.spyOn(ControllerApp.prototype, 'onInit').mockImplementation(() => {});
  const figures = new Map<number, { list: number; chat: number; shown: number }>();
  let append: number[] = [];
  for (const count of [100, 10_000, 100_000]) {
    const folder = mkdtempSync(path.join(tmpdir(), 'mivolo-messages-bench-'));
    sqliteFolder.path = folder;
    try {
      await seed(count);
      const runs: StartUp[] = [];
      for (let run = 0; run < RUNS; run++) runs.push(await startUp());
      figures.set(count, {
        list: median(runs.map((r) => r.list)),
        chat: median(runs.map((r) => r.chat)),
        shown: runs[0].shown,
      });
      if (count === 100_000) {
        const ws = runs[runs.length - 1].ws;
        append = [];
        for (let i = 0; i < 200; i++) {
          const started = performance.now();
          await ws.chat.save([record(count + i)]);
          append.push(performance.now() - started);
        }
      }
      await messageStore.closeMessageStore();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }
  const base = figures.get(100)!;
  for (const [count, f] of figures) {
    print(
      `start-up with ${count.toLocaleString('en')} stored messages: conversation list ${f.list.toFixed(1)} ms ` +
        `(×${(f.list / base.list).toFixed(2)} of 100), open chat ${f.chat.toFixed(1)} ms ` +
        `with ${f.shown} messages shown (×${(f.chat / base.chat).toFixed(2)} of 100)   goal at most ×2`,
    );
  }
  print(
    `adding one message to a store of 100,000: median ${median(append).toFixed(2)} ms, ` +
      `p95 ${p95(append).toFixed(2)} ms   goal at most 5 ms`,
  );
});
