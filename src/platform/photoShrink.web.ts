// Photo shrinking in the browser: the canvas gives a blob address, and uploads send the file.
import type { Photo } from './photoShrinkCore';
import { shrinkPhotos as shrinkWith } from './photoShrinkCore';

export { PHOTO_UNREADABLE, PhotoUnreadableError, shrunkSize } from './photoShrinkCore';

export function shrinkPhotos<T extends Photo>(
  photos: T[],
  options: { base64?: boolean } = {},
): Promise<T[]> {
  return shrinkWith(photos, options, async (result, name) => {
    const blob = await (await fetch(result.uri)).blob();
    return new File([blob], name, { type: 'image/jpeg' });
  });
}
