// Chat store and grouping: start-up with 1,000 and 10,000 stored messages (store writes, load
// time and their ratio), and groupChat over 10,000 messages (median and p95). Prints figures.
// Run: npx jest --config bench/jest.config.js bench/messages.bench.ts
import { performance } from 'node:perf_hooks';

import { ControllerApp } from '../src/ctrl/getCtrl';
import { put, removeAll } from '../src/ctrl/registry';
import { MESSAGE_STORE_KEY, WebSocketController } from '../src/ctrl/websocket_controller';
import { loadStoredMessages } from '../src/startup/storedMessages';
import { groupChat } from '../src/ui/message/conversations';
import { MessageMap, MessageType } from '../src/wire/messageRecord';
import * as keyValue from '../test/fakes/keyValue';

const PEERS = 60;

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
    destinationIsPage: i % 7 === 0,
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

function startUp(count: number): { writes: number; ms: number } {
  const stored = Array.from({ length: count }, (_, i) => JSON.stringify(record(i).toJson()));
  keyValue.fakeKeyValue.set(MESSAGE_STORE_KEY, stored);
  let writes = 0;
  // Counted, not copied: the figure is the app's work, not the fake's.
  const spy = jest.spyOn(keyValue, 'kvWrite').mockImplementation(async () => {
    writes += 1;
  });
  jest.spyOn(WebSocketController.prototype, 'onInit').mockImplementation(() => {});
  const ws = put(new WebSocketController());
  const started = performance.now();
  loadStoredMessages(ws);
  const ms = performance.now() - started;
  if (ws.chatMessages.length !== count) throw new Error('not every message loaded');
  spy.mockRestore();
  removeAll();
  return { writes, ms };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

test('chat store start-up and grouping', () => {
  jest.spyOn(ControllerApp.prototype, 'onInit').mockImplementation(() => {});
  startUp(1000); // warm-up
  const small = startUp(1000);
  const large = startUp(10_000);
  print(
    `start-up, 1,000 stored messages: ${small.writes} store write(s), ${small.ms.toFixed(1)} ms`,
  );
  print(
    `start-up, 10,000 stored messages: ${large.writes} store write(s), ${large.ms.toFixed(1)} ms`,
  );
  print(`load time ratio 10,000 / 1,000: ${(large.ms / small.ms).toFixed(1)} (goal at most 10)`);

  const messages = Array.from({ length: 10_000 }, (_, i) => record(i)).reverse();
  const acting = { id: '7', isPage: false };
  const times: number[] = [];
  for (let run = 0; run < 220; run++) {
    const started = performance.now();
    groupChat(messages, acting);
    if (run >= 20) times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  print(
    `groupChat over 10,000 messages (${groupChat(messages, acting).length} groups): median ${percentile(times, 50).toFixed(2)} ms, ` +
      `p95 ${percentile(times, 95).toFixed(2)} ms (goal at most 16 ms)`,
  );
  expect(large.writes).toBe(1);
});
