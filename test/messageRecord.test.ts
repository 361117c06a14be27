/*
 * Follows a chat message from its JSON form to the rows of the chat store. It covers the round
 * trip and what a reader must refuse, then how ids are made, how messages are sorted, and how a
 * new controller rebuilds its list from stored rows. The tests start from one valid record and
 * change only the fields they are about. The last test relies on both controllers sharing the rows
 * of the in-memory store.
 */
import { WebSocketController } from '../src/ctrl/websocket_controller';
import {
  generateUniqueId,
  getMessagesSortedByTimestamp,
  MessageMap,
  MessageType,
} from '../src/wire/messageRecord';
import { fakeMessageStore } from './fakes/messageStore';

/**
 * The overrides are spread last, so they win over the defaults. Months count from 0 in Date.UTC,
 * so the 4 below is May.
 */
function record(over: Partial<ConstructorParameters<typeof MessageMap>[0]> = {}): MessageMap {
  return new MessageMap({
    id: '170000000000012345',
    senderId: '5',
    senderName: 'Ann Nakato',
    senderIsPage: false,
    senderAvatar: 'uploads/ann.jpg',
    destinationAvatar: '',
    destinationId: '11',
    destinationName: 'Gulu FM',
    destinationIsPage: true,
    content: 'Hello "there" & welcome',
    timestamp: new Date(Date.UTC(2024, 4, 6, 10, 20, 30, 456)),
    type: MessageType.text,
    sent: false,
    mainOwnerId: '5',
    mainDestinationId: '9',
    ...over,
  });
}

describe('MessageMap JSON form', () => {
  it('round-trips field for field, keys in wire order with senderAvatar last', () => {
    const original = record({ type: MessageType.image, content: '["a.jpg","b.jpg"]' });
    const json = original.toJson();
    // Comparing the list of keys fixes their order, which the toEqual on the whole record further
    // down would not notice.
    expect(Object.keys(json)).toEqual([
      'id',
      'senderId',
      'senderName',
      'senderIsPage',
      'destinationAvatar',
      'destinationId',
      'destinationName',
      'destinationIsPage',
      'content',
      'timestamp',
      'type',
      'sent',
      'mainOwnerId',
      'mainDestinationId',
      'senderAvatar',
    ]);
    expect(json.timestamp).toBe('2024-05-06T10:20:30.456Z');
    expect(json.type).toBe('image');
    // Going through text makes sure that fromJson gets plain JSON data, as it would from the wire,
    // and no Date or class instance.
    const back = MessageMap.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back).not.toBe(original);
    expect(back).toEqual(original);
  });

  it.each(['text', 'image', 'audio', 'video'])('accepts type "%s"', (type) => {
    const json = { ...record().toJson(), type };
    expect(MessageMap.fromJson(json).type).toBe(type);
  });

  it('reads a timestamp with microseconds and a zone offset', () => {
    const json = { ...record().toJson(), timestamp: '2024-05-06T12:20:30.456789+02:00' };
    // 12:20 at +02:00 is 10:20 in UTC. A Date holds whole milliseconds, so .456789 is cut to .456.
    expect(MessageMap.fromJson(json).timestamp.toISOString()).toBe('2024-05-06T10:20:30.456Z');
  });

  // Each entry spoils one field of a good record, so a refusal can only be due to that field.
  // "constructor" is there because every plain object inherits that name, and a careless lookup in
  // a table of types would find it.
  const bad: [string, (j: Record<string, unknown>) => void][] = [
    ['the qualified type "MessageType.text"', (j) => (j.type = 'MessageType.text')],
    ['an unknown type', (j) => (j.type = 'sticker')],
    ['an inherited name as type', (j) => (j.type = 'constructor')],
    ['no "sent"', (j) => delete j.sent],
    ['no "senderAvatar"', (j) => delete j.senderAvatar],
    ['"sent" as text', (j) => (j.sent = 'false')],
    ['a numeric id', (j) => (j.senderId = 5)],
    ['a null name', (j) => (j.destinationName = null)],
    ['an unparsable timestamp', (j) => (j.timestamp = 'yesterday')],
    ['a numeric timestamp', (j) => (j.timestamp = 1714990830456)],
  ];
  it.each(bad)('rejects a record with %s', (_label, spoil) => {
    // The cast lets a case delete a key or give it a wrong type. The record is made anew for each
    // case, so no damage carries over.
    const json = record().toJson() as unknown as Record<string, unknown>;
    spoil(json);
    expect(() => MessageMap.fromJson(json)).toThrow();
  });

  // The last value is a list holding one good record; it must be refused as a whole, not
  // unwrapped.
  it.each([null, 'text', 42, [record().toJson()]])('rejects %p as a record', (value) => {
    expect(() => MessageMap.fromJson(value)).toThrow();
  });
});

describe('generateUniqueId', () => {
  // Gives back the real clock and random source, which the digit test at the end of this group
  // needs.
  afterEach(() => jest.restoreAllMocks());

  it('is the milliseconds followed by the random tail, no padding', () => {
    jest.spyOn(Date, 'now').mockReturnValue(1714990830456);
    const random = jest.spyOn(Math, 'random');
    // The tail is the first five decimals as a whole number: 0.00042 gives 42, 0.9999999 gives
    // 99999 without rounding up, and 0 gives a single 0.
    random.mockReturnValueOnce(0.00042);
    expect(generateUniqueId()).toBe('171499083045642');
    random.mockReturnValueOnce(0.9999999);
    expect(generateUniqueId()).toBe('171499083045699999');
    random.mockReturnValueOnce(0);
    expect(generateUniqueId()).toBe('17149908304560');
  });

  it('gives equal ids in one millisecond only when the tails are equal', () => {
    jest.spyOn(Date, 'now').mockReturnValue(1714990830456);
    jest
      .spyOn(Math, 'random')
      .mockReturnValueOnce(0.5)
      .mockReturnValueOnce(0.5)
      .mockReturnValueOnce(0.25);
    // The calls run from left to right, so a and b both draw 0.5 and c draws 0.25.
    const [a, b, c] = [generateUniqueId(), generateUniqueId(), generateUniqueId()];
    expect(a).toBe(b);
    expect(c).not.toBe(a);
    expect(c.slice(0, 13)).toBe(a.slice(0, 13));
  });

  it('has 14 to 18 digits today', () => {
    // The time has 13 digits and the tail adds one to five.
    for (let i = 0; i < 50; i++) expect(generateUniqueId()).toMatch(/^\d{14,18}$/);
  });
});

describe('getMessagesSortedByTimestamp', () => {
  it('sorts in place, newest first, and returns the same list', () => {
    const at = (iso: string) => record({ timestamp: new Date(iso) });
    const old = at('2024-01-01T00:00:00Z');
    const mid = at('2024-03-01T00:00:00Z');
    const last = at('2024-06-01T00:00:00Z');
    // Neither sorted nor reversed, so a sort that does nothing or only turns the list round would
    // fail.
    const list = [mid, old, last];
    expect(getMessagesSortedByTimestamp(list)).toBe(list);
    expect(list).toEqual([last, mid, old]);
    expect(list[0]).toBe(last);
  });
});

describe('chat store rows', () => {
  it('a restart rebuilds the same list from the rows; one row per id', async () => {
    const first = new WebSocketController();
    // The minute is the id, so message 3 is the newest and comes first in the list.
    const records = [1, 2, 3].map((n) =>
      record({ id: String(n), timestamp: new Date(Date.UTC(2024, 4, 6, 10, n)) }),
    );
    await first.chat.save(records);
    // This copy has the default time of 10:20:30, later than the other three. Had it replaced the
    // first record, id 1 would lead the list below; the order 3, 2, 1 shows that the earlier
    // record stays.
    await first.chat.save([record({ id: '1', content: 'a copy' })]);
    expect(fakeMessageStore.rows).toHaveLength(3);
    // A new controller starts without the first one's memory, so what it lists after open has to
    // come from the stored rows.
    const next = new WebSocketController();
    await next.chat.open();
    expect(next.chatMessages.map((m) => m.id)).toEqual(['3', '2', '1']);
    expect(next.chatMessages.map((m) => m.toJson())).toEqual(
      first.chatMessages.map((m) => m.toJson()),
    );
  });
});
