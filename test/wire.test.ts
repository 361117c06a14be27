/*
 * Checks how loosely shaped server data is read into records, and what comes out when it does not
 * fit. Most cases pass a value through decodeOr with a schema, where undefined means it could not
 * be read; a few call the readers for photos and documents directly. Several fields hold JSON
 * inside a string, so both the text and the shape within it can be wrong. The last group covers
 * schemas whose building is put off until they are needed.
 */
import { z } from 'zod';

import {
  accountProfile,
  checkedAs,
  collectionRecord,
  decodeOr,
  jsonText,
  nowPlayingRecord,
  peerRecord,
  photoPaths,
  postDocs,
  postPhotos,
  postRecord,
  postText,
} from '../src/wire';
import { lazySchema } from '../src/wire/lazy';

// The two readers differ in what they give for unusable input. Photos fall back to an empty list,
// so callers can loop over the result without a check, while documents give undefined, which keeps
// "nothing readable" apart from the empty list '[]'.
describe('the lists a post carries as JSON text', () => {
  it.each([
    ['no "photos"', undefined, []],
    ['null', null, []],
    ['"" (no photo)', '', []],
    ['a list of paths', '["p/a.jpg","p/b.jpg"]', ['p/a.jpg', 'p/b.jpg']],
    ['items that are not paths skipped', '[1,"p/a.jpg","",null,{"x":1}]', ['p/a.jpg']],
    ['text that is not JSON', '["p/a.jpg"', []],
    ['JSON that is not a list', '{"0":"p/a.jpg"}', []],
    ['a bare path', '"p/a.jpg"', []],
  ])('"photos": %s', (_label, photos, expected) => {
    expect(postPhotos({ photos })).toEqual(expected);
  });

  it.each([
    ['no "docs_"', undefined, undefined],
    ['null', null, undefined],
    ['an empty list', '[]', []],
    ['a list', '["d/a.pdf"]', ['d/a.pdf']],
    ['text that is not JSON', '[', undefined],
    ['JSON that is not a list', '{}', undefined],
  ])('"docs_": %s', (_label, docs_, expected) => {
    expect(postDocs({ docs_ })).toEqual(expected);
  });
});

describe('the audios and documents of a post', () => {
  it('an unreadable one (a null file) is dropped, the post and the others are kept', () => {
    // One bad item must not cost the whole post: the null file and the plain string are dropped
    // from audios, and the null docfile from documents.
    const post = {
      id: 5,
      audios: [
        { id_: 1, file_: null, name_: 'Broken' },
        { id_: 2, file_: 'uploads/a2.wav', name_: 'Kept' },
        'not a record',
      ],
      documents: [{ docfile: null }, { docfile: 'uploads/d.pdf', docname: 'Notes' }],
    };
    const decoded = decodeOr(postRecord, post);
    expect(decoded?.audios).toEqual([{ id_: 2, file_: 'uploads/a2.wav', name_: 'Kept' }]);
    expect(decoded?.documents).toEqual([{ docfile: 'uploads/d.pdf', docname: 'Notes' }]);
  });
});

describe('records kept as JSON text', () => {
  // The key extra stands for a field the schema does not know. It has to survive reading, so that
  // a record stored again loses nothing.
  const post = { id: '5', full_name: 'Amina', photos: '', extra: { kept: true } };

  it('gives the record back with the keys it does not read', () => {
    expect(decodeOr(postText, JSON.stringify(post))).toEqual(post);
  });

  it.each([
    ['""', ''],
    ['null', null],
    ['text that is not JSON', '{"id":'],
    ['a list', '[1]'],
    ['a record without its id', '{"full_name":"Amina"}'],
    ['a record of the wrong shape', '{"id":{"x":1}}'],
  ])('gives nothing for %s', (_label, text) => {
    expect(decodeOr(postText, text)).toBeUndefined();
  });

  it('reads a now-playing record of each kind of "audio_url", with its post', () => {
    const audio = { id_: 4, file_: 'a/song.mp3', name_: 'Song' };
    // The audio can be a path, a record of its own or a full address, and each comes back in the
    // form it had. A record with only a title is refused.
    for (const audioUrl of ['a/song.mp3', audio, 'http://h/a/song.mp3']) {
      const record = { audio_url: audioUrl, title: 'Song - Amina', album: 'Mivo APP', artUri: '' };
      expect(decodeOr(nowPlayingRecord, { ...record, allPostData: post })).toEqual({
        ...record,
        allPostData: post,
      });
    }
    expect(decodeOr(nowPlayingRecord, { title: 'Song' })).toBeUndefined();
  });

  it('reads a collection record as the server lists it', () => {
    // isPdf is the text '1' and must stay text; turning it into a number or boolean would fail the
    // comparison.
    const listed = { id: 6, name_: 'Mix', category_: 'Music', photos_: '', isPdf: '1' };
    expect(decodeOr(jsonText(collectionRecord), JSON.stringify(listed))).toEqual(listed);
  });
});

describe('records carried as JSON text', () => {
  // Two steps can fail here, parsing the text and fitting the record, and both end in undefined.
  // The text "1" is not converted to the number 1.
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
    // Items that are not strings are dropped, but a value that is not a list gives undefined. So
    // does a real array, since the reader expects JSON text.
    expect(photoPaths('["a.jpg", 3, null, "b.jpg"]')).toEqual(['a.jpg', 'b.jpg']);
    expect(photoPaths('{"a": "b"}')).toBeUndefined();
    expect(photoPaths('a.jpg')).toBeUndefined();
    expect(photoPaths(['a.jpg'])).toBeUndefined();
  });

  it('takes a chat peer as its record, not as a text', () => {
    const peer = {
      id: '9',
      ispage: false,
      full_name: 'Brian',
      follower: false,
      h_in: '',
      createBy: '9',
    };
    expect(decodeOr(peerRecord, peer)).toEqual(peer);
    // The same peer as text is refused, unlike the records above, which are carried as text.
    expect(decodeOr(peerRecord, JSON.stringify(peer))).toBeUndefined();
    expect(decodeOr(peerRecord, { ...peer, ispage: 'no' })).toBeUndefined();
  });

  it('hands on a checked record as it came, so its text keeps the key order', () => {
    const sent = { photo: 'p.jpg', id: 4, extra: [1] };
    const checked = checkedAs(accountProfile, sent);
    // The very same object is returned, not a rebuilt copy. A copy made in schema order could move
    // photo behind id and change the text.
    expect(checked).toBe(sent);
    expect(JSON.stringify(checked)).toBe('{"photo":"p.jpg","id":4,"extra":[1]}');
    expect(checkedAs(accountProfile, { photo: 'p.jpg' })).toBeUndefined();
  });
});

describe('schemas built on first use', () => {
  it('builds once, when first used, and composes like the schema it stands for', () => {
    // The mock counts how often the schema is really built: not at all when lazySchema is called,
    // and once after both the array and the extension have used it.
    const build = jest.fn(() => z.looseObject({ id: z.number() }));
    const item = lazySchema(build);
    expect(build).not.toHaveBeenCalled();
    const list = z.array(item);
    const extended = item.extend({ name: z.string() });
    expect(build).toHaveBeenCalledTimes(1);
    expect(item).toBeInstanceOf(z.ZodObject);
    expect(list.safeParse([{ id: 1, x: 'kept' }]).data).toEqual([{ id: 1, x: 'kept' }]);
    expect(list.safeParse([{ id: 'no' }]).success).toBe(false);
    expect(extended.safeParse({ id: 1, name: 'Amina' }).success).toBe(true);
    expect(extended.safeParse({ id: 1 }).success).toBe(false);
    // Parsing through the list and the extended schema must reuse the first build, so the count is
    // still 1.
    expect(build).toHaveBeenCalledTimes(1);
  });
});
