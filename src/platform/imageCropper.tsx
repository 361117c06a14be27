// Square image cropper with a circular mask: react-native-image-crop-picker's cropper.
import ImageCropPicker from 'react-native-image-crop-picker';
import type { CropSource, CropOptions, CroppedImage } from './imageCropper.types';

export type { CropSource, CropOptions, CroppedImage } from './imageCropper.types';

export const DEFAULT_CROP_SIZE = 800;

function isCancel(error: unknown): boolean {
  // Anything can be thrown, so the value is probed with optional chaining: null, undefined or a
  // plain string gives no matching code and counts as a real failure.
  return (error as { code?: unknown } | null)?.code === 'E_PICKER_CANCELLED';
}

/** Lets the user crop a square with a circular mask; null when the user goes back. */
export async function openCircleCropper(
  source: CropSource,
  options: CropOptions = {},
): Promise<CroppedImage | null> {
  const size = options.size ?? DEFAULT_CROP_SIZE;
  try {
    // Width and height are the same number, which makes the result square; the circle is only an
    // overlay, so the returned picture keeps its corners.
    const image = await ImageCropPicker.openCropper({
      path: source.uri,
      mediaType: 'photo',
      width: size,
      height: size,
      cropperCircleOverlay: !options.square,
      hideBottomControls: options.square === true,
      freeStyleCropEnabled: false,
      compressImageQuality: options.quality ?? 0.6,
      includeBase64: true,
      cropperToolbarTitle: options.title,
      cropperChooseText: options.doneText,
      cropperCancelText: options.cancelText,
      cropperActiveWidgetColor: options.accentColor,
    });
    // Thrown inside the try, but it carries no cancel code, so the catch below passes it on to the
    // caller.
    if (!image.data) throw new Error('The cropped image has no data');
    return {
      uri: image.path,
      base64: image.data,
      width: image.width,
      height: image.height,
      mimeType: image.mime || 'image/jpeg',
    };
  } catch (error) {
    if (isCancel(error)) return null;
    throw error;
  }
}
