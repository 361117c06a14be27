// Picking images through expo-image-picker, for devices and browsers alike; the platform files
// add what differs (the camera permission on devices).
import * as ImagePicker from 'expo-image-picker';

import { shrinkPhotos } from './photoShrink';

export interface PickedImage {
  uri: string;
  width: number;
  height: number;
  mimeType: string;
  fileName: string;
  base64?: string;
  // The picked file itself where the platform has one (browsers); uploads can send it as is.
  file?: Blob;
}

export interface PickOptions {
  // Also read the image bytes as Base64 text.
  base64?: boolean;
  // JPEG compression from 0 to 1; 1 keeps the original.
  quality?: number;
}

export class ImagePickerPermissionError extends Error {
  constructor(what: string) {
    super(`Permission to use the ${what} was refused`);
    this.name = 'ImagePickerPermissionError';
  }
}

function guessMimeType(uri: string): string {
  const ext = /\.([a-z0-9]+)(?:\?.*)?$/i.exec(uri)?.[1]?.toLowerCase();
  if (ext === 'png') return 'image/png';
  if (ext === 'gif') return 'image/gif';
  if (ext === 'webp') return 'image/webp';
  if (ext === 'heic' || ext === 'heif') return 'image/heic';
  return 'image/jpeg';
}

function fileNameOf(uri: string, index: number, mimeType: string): string {
  const last = uri.split('?')[0].split('/').pop();
  if (last && /\.[a-z0-9]+$/i.test(last)) return last;
  return `photo_${Date.now()}_${index}.${mimeType.split('/')[1] ?? 'jpg'}`;
}

export function toPickedImages(
  result: ImagePicker.ImagePickerResult,
  limit?: number,
): PickedImage[] {
  if (result.canceled || !result.assets) return [];
  const assets = limit === undefined ? result.assets : result.assets.slice(0, limit);
  return assets.map((asset, index) => {
    const mimeType = asset.mimeType || guessMimeType(asset.uri);
    const picked: PickedImage = {
      uri: asset.uri,
      width: asset.width,
      height: asset.height,
      mimeType,
      fileName: asset.fileName || fileNameOf(asset.uri, index, mimeType),
    };
    if (asset.base64) picked.base64 = asset.base64;
    if (asset.file) picked.file = asset.file;
    return picked;
  });
}

function libraryOptions(options: PickOptions): ImagePicker.ImagePickerOptions {
  return {
    mediaTypes: ['images'],
    // The shrinking step encodes the Base64 text of the photo it makes.
    base64: false,
    quality: options.quality ?? 1,
    exif: false,
  };
}

// Every picked photo comes shrunk (see photoShrink); one that cannot be read makes the call
// reject with PhotoUnreadableError, which carries the others.

/** One image from the gallery; an empty list when the user cancels. */
export async function pickImage(options: PickOptions = {}): Promise<PickedImage[]> {
  const result = await ImagePicker.launchImageLibraryAsync(libraryOptions(options));
  return shrinkPhotos(toPickedImages(result, 1), options);
}

/** Up to `limit` images from the gallery (no limit when 0 or absent), in the order chosen. */
export async function pickImages(
  options: PickOptions & { limit?: number } = {},
): Promise<PickedImage[]> {
  const limit = options.limit && options.limit > 0 ? options.limit : undefined;
  const result = await ImagePicker.launchImageLibraryAsync({
    ...libraryOptions(options),
    allowsMultipleSelection: true,
    selectionLimit: limit ?? 0,
    orderedSelection: true,
  });
  return shrinkPhotos(toPickedImages(result, limit), options);
}

/** One photo from the camera, once the platform file has what it needs; empty when cancelled. */
export async function launchCamera(options: PickOptions): Promise<PickedImage[]> {
  const result = await ImagePicker.launchCameraAsync(libraryOptions(options));
  return shrinkPhotos(toPickedImages(result, 1), options);
}
