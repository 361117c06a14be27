// Image cropper fake: by default "crops" to a fixed small JPEG; a queued null means the user
// went back, a queued Error a failing cropper. Calls are recorded.
import type { CroppedImage, CropOptions, CropSource } from '../../src/platform/imageCropper';

export type { CroppedImage, CropOptions, CropSource } from '../../src/platform/imageCropper';

export const DEFAULT_CROP_SIZE = 800;

type Answer = CroppedImage | null | Error;

export const fakeImageCropper = {
  answers: [] as Answer[],
  calls: [] as { source: CropSource; options: CropOptions }[],
  next(answer: Answer) {
    this.answers.push(answer);
  },
  clear() {
    this.answers = [];
    this.calls = [];
  },
};

export function croppedFrom(source: CropSource, base64 = 'Q1JPUFBFRA=='): CroppedImage {
  return {
    uri: source.uri.replace(/(\.\w+)?$/, '-cropped.jpg'),
    base64,
    width: 800,
    height: 800,
    mimeType: 'image/jpeg',
  };
}

export async function openCircleCropper(
  source: CropSource,
  options: CropOptions = {},
): Promise<CroppedImage | null> {
  fakeImageCropper.calls.push({ source, options });
  const next = fakeImageCropper.answers.length > 0 ? fakeImageCropper.answers.shift() : undefined;
  if (next instanceof Error) throw next;
  if (next === null) return null;
  return next ?? croppedFrom(source);
}
