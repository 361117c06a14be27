// The decoders of what arrives from outside: realtime frames, push data messages, chat records.
import { decodePushMessage, decodeRealtimeFrame } from '../src/wire/frames';
import { MessageMap, MessageType } from '../src/wire/messageRecord';

/**
 * Built through MessageMap, so the fixture has the plain form that toJson writes. Its senderId and
 * id give the event id "5:1700000000000123" expected below.
 */
const record = new MessageMap({
  id: '1700000000000123',
  senderId: '5',
  senderName: 'Ann Nakato',
  senderIsPage: false,
  senderAvatar: '',
  destinationAvatar: '',
  destinationId: '11',
  destinationName: 'Gulu FM',
  destinationIsPage: true,
  content: 'Hello',
  timestamp: new Date('2026-03-01T10:00:00.000Z'),
  type: MessageType.text,
  sent: true,
  mainOwnerId: '5',
  mainDestinationId: '9',
}).toJson();

describe('realtime frames', () => {
  it.each([
    ['a comment event', { type: 'rtcomment', data: { postid: '40' } }, { postid: '40' }],
    ['an event with data of any kind', { type: 'rtlike', data: 'second' }, 'second'],
    ['an event without data', { type: 'rtpost' }, null],
    ['a chat event', { type: 'rtmessage', data: { chatmessage: record } }, { chatmessage: record }],
  ])('reads %s with its data as it came', (_name, frame, data) => {
    // Only the chat event gets an event id here, made from the sender and the record's id. For the
    // others it is undefined, which toEqual treats the same as a missing key.
    const eventid = frame.type === 'rtmessage' ? `5:${record.id}` : undefined;
    // The expected data is written over the frame's own, so the event that came without data must
    // be decoded with null.
    expect(decodeRealtimeFrame(JSON.stringify(frame))).toEqual({
      ok: true,
      value: { ...frame, data, eventid },
    });
  });

  // An event id is taken from inside the data. The number 7 becomes the text "7", while an empty
  // text or an object counts as no id and does not make the frame fail.
  it.each([
    ['the id the relay gives', { postid: '40', eventid: 'ev-1' }, 'ev-1'],
    ['an id given as a number', { postid: '40', eventid: 7 }, '7'],
    ['no id', { postid: '40' }, undefined],
    ['an empty id', { postid: '40', eventid: '' }, undefined],
    ['an id that is no text', { postid: '40', eventid: { x: 1 } }, undefined],
    ['no data', undefined, undefined],
  ])('tells an event by %s', (_name, data, eventid) => {
    // JSON.stringify drops an undefined value, so in the last case the frame is just
    // {"type":"rtlike"}.
    const decoded = decodeRealtimeFrame(JSON.stringify({ type: 'rtlike', data }));
    // A failed decode, or a value without an eventid key, makes this chain give false rather than
    // undefined. The cases that expect undefined therefore still need a decoded event that has the
    // key.
    expect(decoded.ok && decoded.value && 'eventid' in decoded.value && decoded.value.eventid).toBe(
      eventid,
    );
  });

  // Sender and record id are joined by a colon, so 5 and 17 give "5:17" even as numbers. Without a
  // sender there is no id, and a record that is itself JSON text is not opened to look for one.
  it.each([
    ['its sender and its own id', record, '5:1700000000000123'],
    ['ids given as numbers', { ...record, senderId: 5, id: 17 }, '5:17'],
    ['no sender', { ...record, senderId: undefined }, undefined],
    ['a record that is text', JSON.stringify(record), undefined],
  ])('tells a chat message by %s', (_name, chatmessage, eventid) => {
    // The data holds no eventid of its own, so an id found here can only come from the chat
    // record.
    const frame = { type: 'rtmessage', data: { chatmessage } };
    const decoded = decodeRealtimeFrame(JSON.stringify(frame));
    expect(decoded.ok && decoded.value && 'eventid' in decoded.value && decoded.value.eventid).toBe(
      eventid,
    );
  });

  // An unknown type is not an error: the decode succeeds with an undefined value, so a caller has
  // to check the value as well as ok. Types are matched by exact case, which makes "RTPOST"
  // unknown.
  it.each([
    ['call signalling', '{"type":"offer","data":1}', { type: 'offer', data: 1 }],
    ['a type the app does not know', '{"type":"error","message":"no"}', undefined],
    ['a type in other letters', '{"type":"RTPOST","data":1}', undefined],
  ])('tells %s apart', (_name, text, value) => {
    expect(decodeRealtimeFrame(text)).toEqual({ ok: true, value });
  });

  // Two kinds of refusal: text that does not parse, and JSON of the wrong shape. A list is refused
  // even when its first item would be a good frame.
  it.each([
    ['text that is not JSON', 'not json', 'not JSON'],
    ['an empty frame', '', 'not JSON'],
    ['a list', '[{"type":"rtpost"}]', 'not an object with a "type"'],
    ['a text', '"rtpost"', 'not an object with a "type"'],
    ['a number', '42', 'not an object with a "type"'],
    ['null', 'null', 'not an object with a "type"'],
    ['an object without a type', '{"data":1}', 'not an object with a "type"'],
    ['a type that is not text', '{"type":null}', 'not an object with a "type"'],
  ])('refuses %s', (_name, text, error) => {
    // The whole result is compared, so these error texts must match to the letter.
    expect(decodeRealtimeFrame(text)).toEqual({ ok: false, error });
  });
});

describe('push data messages', () => {
  it.each<Record<string, string>>([
    { type: 'rtcomment', postid: '5', comment: 'Nice one', name_: 'Amina' },
    { type: 'rtlike', name_: 'Amina', postid: '5' },
    { type: 'rtfollow', followerid: '3', followername: 'Amina', followedName: 'Ann' },
    { type: 'post-broadcast', data: 'u-42' },
    { type: 'post-broadcast' },
    { type: 'rtread', reader: '5', reader_page: 'N', peer: '11', peer_page: 'Y', time: '17000' },
    { type: 'rtlike', name_: 'Amina', postid: '5', eventid: 'ev-9' },
    { type: 'post-broadcast', data: 'u-42', eventid: 'ev-10' },
  ])('hands on %j itself, keys in their order', (data) => {
    const decoded = decodePushMessage(data);
    // toBe asks for the same object, not an equal one: the decoder must hand on its input without
    // a copy, which also keeps the order of the keys. A failed decode gives false here and fails
    // the test.
    expect(decoded.ok && decoded.value).toBe(data);
  });

  // Good except for the missing time. The cases that spread it add a time, so each has just one
  // bad field and the error can only be about that one.
  const read = { type: 'rtread', reader: '5', reader_page: 'N', peer: '11', peer_page: 'Y' };
  // JavaScript would read "1.5e12" as a number, but it is refused as a time, while "17000" passes
  // in the table above. A page flag of "yes" is refused where "Y" and "N" pass.
  it.each<[string, Record<string, string>, string]>([
    ['without its time', read, '"time"'],
    ['with a time that is not one', { ...read, time: '1.5e12' }, '"time"'],
    ['with a page flag that is not one', { ...read, time: '1', peer_page: 'yes' }, '"peer_page"'],
    [
      'without its reader',
      { type: 'rtread', reader_page: 'N', peer: '11', peer_page: 'Y', time: '1' },
      '"reader"',
    ],
  ])('refuses a read mark %s', (_name, data, field) => {
    const decoded = decodePushMessage(data);
    // The error only has to begin with the quoted field name; the words after it are free to
    // change.
    expect(decoded.ok).toBe(false);
    if (!decoded.ok) expect(decoded.error.startsWith(field)).toBe(true);
  });

  it('reads the chat record a chat message carries as JSON text', () => {
    // The values of a push message are texts, so the record travels as JSON inside a string,
    // unlike in a realtime frame, where it is a nested object.
    const decoded = decodePushMessage({ type: 'rtmessage', chatmessage: JSON.stringify(record) });
    // Throwing, rather than an expect, narrows the type so that chatmessage can be read below.
    if (!decoded.ok || decoded.value?.type !== 'rtmessage') throw new Error('not decoded');
    expect(decoded.value.chatmessage).toBeInstanceOf(MessageMap);
    expect(decoded.value.chatmessage.toJson()).toEqual(record);
  });

  // "rtpost" is an event when it comes as a realtime frame but is passed over as a push message,
  // so the two decoders do not share one list of types.
  it.each([[{ postid: '5' }], [{ type: 'rtpost', data: 'x' }], [{ type: 'RTLIKE', postid: '5' }]])(
    'passes over %j, a type it does not handle',
    (data) => {
      expect(decodePushMessage(data)).toEqual({ ok: true, value: undefined });
    },
  );

  // The first six cases parse, or have nothing to parse, and the error names the kind that was
  // found: "double" for 1.5, "bool" for true. The last two fail while the text or the record is
  // read, and carry the name of the error thrown.
  it.each([
    ['without "chatmessage"', {}, 'Expected a Map with chatmessage key but got: Map'],
    ['with a text', { chatmessage: '"hi"' }, 'Expected chatmessage to be a Map but got: String'],
    ['with a list', { chatmessage: '[1]' }, 'Expected chatmessage to be a Map but got: List'],
    ['with null', { chatmessage: 'null' }, 'Expected chatmessage to be a Map but got: Null'],
    ['with a number', { chatmessage: '1.5' }, 'Expected chatmessage to be a Map but got: double'],
    ['with a flag', { chatmessage: 'true' }, 'Expected chatmessage to be a Map but got: bool'],
    ['that is not JSON', { chatmessage: '{oops' }, 'Error parsing message: SyntaxError'],
    [
      'that is not a record',
      { chatmessage: JSON.stringify({ ...record, sent: 'no' }) },
      'Error parsing message: TypeError: Not a chat message: "sent"',
    ],
  ])('refuses a chat message %s', (_name, fields, error) => {
    const decoded = decodePushMessage({ type: 'rtmessage', ...fields });
    expect(decoded.ok).toBe(false);
    // Only the start is compared, because the rest of a SyntaxError message comes from the
    // JavaScript engine and differs between versions.
    if (!decoded.ok) expect(decoded.error.startsWith(error)).toBe(true);
  });
});

describe('chat records kept as text', () => {
  it('reads back what it wrote, keys in wire order', () => {
    const text = JSON.stringify(record);
    // Compares texts because toEqual on objects ignores the order of keys; a reordered key would
    // show only here.
    expect(JSON.stringify(MessageMap.fromText(text).toJson())).toBe(text);
  });

  // The undefined senderId is dropped by JSON.stringify, so that record really lacks the key. The
  // kind must be the bare "text", not "MessageType.text".
  it.each([
    ['not a text', 42],
    ['text that is not JSON', '{"id":'],
    ['a list', '[]'],
    ['a record without its sender', JSON.stringify({ ...record, senderId: undefined })],
    ['a record of an unknown kind', JSON.stringify({ ...record, type: 'MessageType.text' })],
  ])('refuses %s', (_name, text) => {
    // Text that does not parse must also end in a TypeError, so the SyntaxError of JSON.parse may
    // not come through as it is.
    expect(() => MessageMap.fromText(text)).toThrow(TypeError);
  });
});
