/*
 * Checks that a photo's address asks for the served width that fits its drawn width times the
 * pixel ratio, and that other addresses come back unchanged.
 */
import { sizedImageUrl } from '../src/wire/imageSizes';

describe('sized photo addresses', () => {
  const photo = 'http://api.test/uploads/photos/abc.jpg';
  it.each([
    // drawn width, pixel ratio, served width
    [100, 1, 240],
    [120, 2, 240],
    [121, 2, 480],
    [360, 2.625, 960],
    [412, 3, 1600],
    [2000, 1, 1600],
    [200, 0, 240],
  ])('%p points at ratio %p asks for %p px', (drawn, ratio, served) => {
    // 121 at ratio 2 needs 242 px, just over 240, so 480 is asked for; 2000 stops at the largest
    // width, 1600.
    expect(sizedImageUrl(photo, drawn, ratio)).toBe(`${photo}?w=${served}`);
  });

  it.each([
    'http://api.test/uploads/photos/anim.gif',
    'http://api.test/uploads/audios/a.mp3',
    'https://elsewhere.test/pic.jpg',
    'http://api.test/uploads/photos/abc.jpg?w=480',
    'blob:http://app.test/1234',
  ])('leaves %p as it is', (uri) => {
    expect(sizedImageUrl(uri, 100, 2)).toBe(uri);
  });
});
