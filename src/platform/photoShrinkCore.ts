// Photos shrink on the device before they travel: the longest side at most 1600 px, JPEG at 0.8.
// The platform files add what differs (browsers also need the result as a file).
import {
  ImageManipulator,
  type ImageManipulatorContext,
  type ImageResult,
  SaveFormat,
} from 'expo-image-manipulator';

// The library's web typings describe its module class where the runtime hands the instance.
const manipulator = ImageManipulator as unknown as {
  manipulate(uri: string): ImageManipulatorContext;
};

export const MAX_PHOTO_SIDE = 1600;
export const PHOTO_QUALITY = 0.8;
export const PHOTO_UNREADABLE = 'This photo could not be read, please choose another one';

/** What the shrinking needs of a picked photo (the picker's record has these fields). */
export interface Photo {
  uri: string;
  width: number;
  height: number;
  mimeType: string;
  fileName: string;
  base64?: string;
  file?: Blob;
}

/** Thrown when some photos could not be read; the others, shrunk, are in `readable`. */
export class PhotoUnreadableError<T extends Photo = Photo> extends Error {
  constructor(readonly readable: T[] = []) {
    super(PHOTO_UNREADABLE);
    this.name = 'PhotoUnreadableError';
  }
}

/** The size a photo is stored at: scaled down to fit the longest side, never enlarged. */
export function shrunkSize(width: number, height: number, max = MAX_PHOTO_SIDE) {
  const longest = Math.max(width, height);
  if (longest <= max) return { width, height };
  const scale = max / longest;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

function jpegName(fileName: string): string {
  const base = fileName.replace(/\.[a-z0-9]+$/i, '') || 'photo';
  return `${base}.jpg`;
}

/** One photo re-encoded at its shrunk size; rejects with PhotoUnreadableError when it cannot be decoded. */
export async function shrinkPhoto<T extends Photo>(
  photo: T,
  options: { base64?: boolean },
  toFile: (result: ImageResult, name: string) => Promise<Blob | undefined>,
): Promise<T> {
  let result: ImageResult;
  try {
    const context = manipulator.manipulate(photo.uri);
    let image = await context.renderAsync();
    const target = shrunkSize(image.width, image.height);
    if (target.width !== image.width) {
      // The longest side decides; giving one side keeps the proportions.
      context.resize(
        image.width >= image.height ? { width: target.width } : { height: target.height },
      );
      image = await context.renderAsync();
    }
    result = await image.saveAsync({
      format: SaveFormat.JPEG,
      compress: PHOTO_QUALITY,
      base64: !!options.base64,
    });
  } catch {
    throw new PhotoUnreadableError();
  }
  const fileName = jpegName(photo.fileName);
  const shrunk: T = {
    ...photo,
    uri: result.uri,
    width: result.width,
    height: result.height,
    mimeType: 'image/jpeg',
    fileName,
    base64: result.base64,
    file: await toFile(result, fileName),
  };
  if (shrunk.base64 === undefined) delete shrunk.base64;
  if (shrunk.file === undefined) delete shrunk.file;
  return shrunk;
}

/** Every photo shrunk; when any cannot be read, PhotoUnreadableError carries the readable ones. */
export async function shrinkPhotos<T extends Photo>(
  photos: T[],
  options: { base64?: boolean },
  toFile: (result: ImageResult, name: string) => Promise<Blob | undefined>,
): Promise<T[]> {
  const outcomes = await Promise.allSettled(photos.map((p) => shrinkPhoto(p, options, toFile)));
  const readable = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
  if (readable.length < photos.length) throw new PhotoUnreadableError(readable);
  return readable;
}
