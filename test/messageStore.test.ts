// The chat message store's three twins answer alike: the phone's (SQLite, here over
// better-sqlite3), the browser's (IndexedDB, here fake-indexeddb) and the tests' fake.
import 'fake-indexeddb/auto';

import type { MessageStoreApi, StoredMessage } from '../src/platform/messageStore.types';

// Runs one set of cases against three implementations of the same store interface, so a behaviour
// that only one of them lacks fails under its name. Around each shared case the module is loaded
// afresh, the store opened, and afterwards closed and its database deleted. A last case loads the
// browser store twice and checks that a write through one instance reaches a listener on the
// other.
jest.mock('expo-sqlite', () => require('./fakes/expoSqlite'));

/**
 * Loaders, not modules: each must run after jest.resetModules to give a store with no state left
 * from the case before.
 */
const twins: [string, () => MessageStoreApi][] = [
  ['phone', () => jest.requireActual('../src/platform/messageStore')],
  ['browser', () => jest.requireActual('../src/platform/messageStore.web')],
  ['fake', () => require('./fakes/messageStore')],
];

const AMINA = '7_false';
const BRIAN = '9_false';
const PAGE = '31_true';
/**
 * Sorting makes the key independent of which side comes first. It compares as text, so the page's
 * key is '31_true|7_false', with 31 ahead of 7.
 */
const withBrian = [AMINA, BRIAN].sort().join('|');
const withPage = [AMINA, PAGE].sort().join('|');

function row(id: string, time: number, over: Partial<StoredMessage> = {}): StoredMessage {
  return {
    id,
    conversation: withBrian,
    sender: BRIAN,
    time,
    json: `{"id":"${id}"}`,
    outbox: '',
    ...over,
  };
}

const ids = (rows: StoredMessage[]) => rows.map((r) => r.id);

describe.each(twins)('the %s store', (_name, load) => {
  let store: MessageStoreApi;
  beforeEach(async () => {
    jest.resetModules();
    // The deletion is not awaited: IndexedDB handles requests on one database name in order, so
    // the open below waits for it.
    indexedDB.deleteDatabase('mivolo-messages');
    store = load();
    await store.openMessageStore();
  });
  afterEach(async () => {
    // Close comes first, because an open connection holds up the deletion.
    await store.closeMessageStore();
    indexedDB.deleteDatabase('mivolo-messages');
  });

  it('reads newest first, a conversation by pages, and replaces a row by its id', async () => {
    await store.putMessages([row('a', 1), row('b', 3), row('p', 2, { conversation: withPage })]);
    await store.putMessages([row('c', 4), row('a', 1, { json: '{"id":"a","v":2}' })]);
    expect(ids(await store.newestMessages(10))).toEqual(['c', 'b', 'p', 'a']);
    expect(ids(await store.newestMessages(2))).toEqual(['c', 'b']);
    expect(ids(await store.conversationMessages(withBrian, 2))).toEqual(['c', 'b']);
    // The bound is exclusive: b, at time 3, is left out and only a, at time 1, is older.
    expect(ids(await store.conversationMessages(withBrian, 2, 3))).toEqual(['a']);
    expect((await store.getMessages(['a', 'zz'])).map((r) => r.json)).toEqual(['{"id":"a","v":2}']);
  });

  it('keeps the newest row of each conversation, and follows a change to that row', async () => {
    await store.putMessages([row('a', 5), row('b', 3), row('p', 2, { conversation: withPage })]);
    // b at time 3 is older than a at time 5, so rewriting b must leave a as the newest row of its
    // conversation.
    await store.putMessages([row('b', 3, { outbox: 'failed' })]);
    const heads = await store.conversationHeads();
    expect(heads.map((h) => [h.id, h.outbox]).sort()).toEqual([
      ['a', ''],
      ['p', ''],
    ]);
    await store.putMessages([row('a', 5, { outbox: 'pending' })]);
    expect((await store.conversationHeads()).find((h) => h.id === 'a')?.outbox).toBe('pending');
  });

  it('lists the outbox, counts what the reader did not send after a mark, and marks only move on', async () => {
    await store.putMessages([
      row('a', 1),
      row('b', 2, { sender: AMINA, outbox: 'pending' }),
      row('c', 3),
      row('d', 4, { sender: AMINA, outbox: 'failed' }),
      row('e', 5),
    ]);
    expect(ids(await store.outboxMessages()).sort()).toEqual(['b', 'd']);
    // After time 1 come b, c, d and e; b and d are Amina's own, which leaves c and e.
    expect(await store.countUnread(withBrian, 1, AMINA)).toBe(2);
    expect(await store.countUnread(withBrian, 0, BRIAN)).toBe(2);
    await store.setReadMark(withBrian, 3);
    await store.setReadMark(withBrian, 2);
    expect(await store.readMarks()).toEqual({ [withBrian]: 3 });
  });

  it('writes nothing before it is open', async () => {
    await store.closeMessageStore();
    // The call is made inside then, so a store that throws at once and one that returns a rejected
    // promise both pass.
    await expect(Promise.resolve().then(() => store.putMessages([row('a', 1)]))).rejects.toThrow(
      /not open/,
    );
  });
});

describe('two tabs of one browser', () => {
  it('each hears what the other wrote', async () => {
    indexedDB.deleteDatabase('mivolo-messages');
    let first!: MessageStoreApi;
    let second!: MessageStoreApi;
    // Each isolated registry evaluates the module again, so the two stores share no module
    // variables, as two tabs would not.
    jest.isolateModules(() => (first = jest.requireActual('../src/platform/messageStore.web')));
    jest.isolateModules(() => (second = jest.requireActual('../src/platform/messageStore.web')));
    await first.openMessageStore();
    await second.openMessageStore();
    const heard: string[][] = [];
    second.onStoreChange((change) => heard.push([...change.ids]));
    await first.putMessages([row('a', 1), row('b', 2)]);
    // The change reaches the other instance asynchronously; the pause also leaves time for an
    // unwanted second notice to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(heard).toEqual([['a', 'b']]);
    expect(ids(await second.getMessages(['a', 'b']))).toEqual(['a', 'b']);
    await first.closeMessageStore();
    await second.closeMessageStore();
  });
});
