import { z } from 'zod';

import { accountProfile, checkedAs, decodeOr, jsonText, peerParam, photoList } from '../src/wire';

describe('records carried as JSON text', () => {
  const point = jsonText(z.object({ x: z.number() }));

  it.each([
    ['a record that fits', '{"x":1}', { x: 1 }],
    ['a record that does not fit', '{"x":"1"}', undefined],
    ['text that is not JSON', '{x:1', undefined],
    ['empty text', '', undefined],
    ['no text at all', 5, undefined],
  ])('%s', (_label, value, decoded) => {
    expect(decodeOr(point, value)).toEqual(decoded);
  });

  it("reads an image message's photos, dropping what is not an address", () => {
    expect(decodeOr(photoList, '["a.jpg", 3, null, "b.jpg"]')).toEqual(['a.jpg', 'b.jpg']);
    expect(decodeOr(photoList, '{"a": "b"}')).toBeUndefined();
    expect(decodeOr(photoList, 'a.jpg')).toBeUndefined();
  });

  it('takes a chat peer as its record or as its text', () => {
    const peer = {
      id: '9',
      ispage: false,
      full_name: 'Brian',
      follower: false,
      h_in: '',
      createBy: '9',
    };
    expect(decodeOr(peerParam, peer)).toEqual(peer);
    expect(decodeOr(peerParam, JSON.stringify(peer))).toEqual(peer);
    expect(decodeOr(peerParam, JSON.stringify({ ...peer, ispage: 'no' }))).toBeUndefined();
  });

  it('hands on a checked record as it came, so its text keeps the key order', () => {
    const sent = { photo: 'p.jpg', id: 4, extra: [1] };
    const checked = checkedAs(accountProfile, sent);
    expect(checked).toBe(sent);
    expect(JSON.stringify(checked)).toBe('{"photo":"p.jpg","id":4,"extra":[1]}');
    expect(checkedAs(accountProfile, { photo: 'p.jpg' })).toBeUndefined();
  });
});
