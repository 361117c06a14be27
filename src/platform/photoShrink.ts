// Photo shrinking on devices: the manipulated file's address is what uploads send.
import type { Photo } from './photoShrinkCore';
import { shrinkPhotos as shrinkWith } from './photoShrinkCore';

export { PHOTO_UNREADABLE, PhotoUnreadableError, shrunkSize } from './photoShrinkCore';

export function shrinkPhotos<T extends Photo>(
  photos: T[],
  options: { base64?: boolean } = {},
): Promise<T[]> {
  return shrinkWith(photos, options, async () => undefined);
}
