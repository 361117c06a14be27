// The chat messages stored on the device, loaded into the realtime controller at start-up.
import { MESSAGE_STORE_KEY, type WebSocketController } from '../ctrl/websocket_controller';
import { log } from '../lib/log';
import { kvRead } from '../platform/keyValue';
import { MessageMap } from '../wire/messageRecord';

// Stored chat messages go into the controller once per controller (a remount does not repeat it).
const messagesLoadedInto = new WeakSet<WebSocketController>();

export function loadStoredMessages(ctrl: WebSocketController): void {
  if (messagesLoadedInto.has(ctrl)) return;
  messagesLoadedInto.add(ctrl);
  const stored = kvRead<unknown>(MESSAGE_STORE_KEY);
  if (stored === undefined || stored === null) return;
  if (!Array.isArray(stored)) {
    log('Stored chat messages are not a list; none loaded');
    return;
  }
  const records: { record: MessageMap; text: string }[] = [];
  const unreadable: unknown[] = [];
  for (const text of stored) {
    try {
      if (typeof text !== 'string') throw new TypeError('not a JSON text');
      records.push({ record: MessageMap.fromJson(JSON.parse(text)), text });
    } catch (e) {
      unreadable.push(text);
      log('Stored chat message skipped: ' + String(e));
    }
  }
  ctrl.restoreStoredMessages(records, unreadable);
}
