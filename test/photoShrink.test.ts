/*
 * Checks how photos are reduced before upload: the target size, the JPEG settings and the error
 * raised when one cannot be decoded. The image manipulator is replaced by an in-memory double that
 * looks up a size by URI, carries it through resize and returns it from render and save. Picking a
 * photo registers its size there, so a URI that was never registered fails at render. The shared
 * records are emptied before each test because the assertions compare whole arrays.
 */
import { PhotoUnreadableError, shrinkPhotos, shrunkSize } from '../src/platform/photoShrink';

// The manipulator reports the size of what it would render and records what it was asked.
const mockImages = new Map<string, { width: number; height: number }>();
const mockResizes: Record<string, unknown>[] = [];
const mockSaves: Record<string, unknown>[] = [];

jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate(uri: string) {
      let size = mockImages.get(uri);
      return {
        resize(target: { width?: number; height?: number }) {
          mockResizes.push(target);
          const s = size!;
          // One given side sets the scale for both, and width wins if both are given. A height of
          // 1600 on a 2000 x 3000 photo scales the width to 1066.67, which rounds to 1067.
          const scale = target.width ? target.width / s.width : target.height! / s.height;
          size = { width: Math.round(s.width * scale), height: Math.round(s.height * scale) };
        },
        async renderAsync() {
          if (!size) throw new Error('cannot decode');
          const rendered = { ...size };
          return {
            ...rendered,
            async saveAsync(options: Record<string, unknown>) {
              mockSaves.push(options);
              return { uri: `file:///shrunk/${uri.split('/').pop()}`, ...rendered, base64: 'QUJD' };
            },
          };
        },
      };
    },
  },
}));

const picked = (name: string, width: number, height: number) => {
  mockImages.set(`file:///picked/${name}`, { width, height });
  return { uri: `file:///picked/${name}`, width, height, mimeType: 'image/png', fileName: name };
};

beforeEach(() => {
  mockImages.clear();
  mockResizes.length = 0;
  mockSaves.length = 0;
});

describe('photos shrink before upload', () => {
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
  ])('%px%p is stored at %px%p', (w, h, sw, sh) => {
    expect(shrunkSize(w, h)).toEqual({ width: sw, height: sh });
  });

  it('a large photo comes out at most 1600 px as JPEG 0.8; a small one is not enlarged', async () => {
    const [large, small] = await shrinkPhotos(
      [picked('camera.png', 4032, 3024), picked('small.png', 640, 480)],
      { base64: true },
    );
    expect([large.width, large.height]).toEqual([1600, 1200]);
    expect([small.width, small.height]).toEqual([640, 480]);
    // One entry for two photos: the 640 x 480 one is re-encoded as JPEG without any resize call.
    expect(mockResizes).toEqual([{ width: 1600 }]);
    expect(mockSaves).toEqual([
      { format: 'jpeg', compress: 0.8, base64: true },
      { format: 'jpeg', compress: 0.8, base64: true },
    ]);
    expect(large).toMatchObject({
      uri: 'file:///shrunk/camera.png',
      mimeType: 'image/jpeg',
      fileName: 'camera.jpg',
      base64: 'QUJD',
    });
  });

  it('a photo that cannot be read is refused with a clear message; the others are kept', async () => {
    const good = picked('good.jpg', 2000, 3000);
    // This URI is never put into mockImages, so its render throws even though the copied width and
    // height look valid.
    const broken = { ...good, uri: 'file:///picked/broken.jpg', fileName: 'broken.jpg' };
    const failure = await shrinkPhotos([good, broken]).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PhotoUnreadableError);
    const error = failure as PhotoUnreadableError;
    expect(error.message).toBe('This photo could not be read, please choose another one');
    expect(error.readable.map((p) => [p.fileName, p.width, p.height])).toEqual([
      ['good.jpg', 1067, 1600],
    ]);
  });
});
