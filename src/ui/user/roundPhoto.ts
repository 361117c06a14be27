// Choosing a round photo: one image from the gallery, cropped to a circle in the cropper.
import { alertSnack } from '../../ctrl/getCtrl';
import { log } from '../../lib/log';
import { openCircleCropper, type CroppedImage } from '../../platform/imageCropper';
import { pickImage } from '../../platform/imagePicker';

export interface CropLook {
  accentColor?: string;
  dark?: boolean;
}

const NOT_OPENED = 'The photo could not be opened';

/** The cropped photo, or null when the user picked nothing or went back from the cropper. */
export async function cropRoundPhoto(
  image: { uri: string; width?: number; height?: number },
  look: CropLook = {},
): Promise<CroppedImage | null> {
  try {
    const cropped = await openCircleCropper(image, {
      title: 'Crop',
      doneText: 'Validate',
      cancelText: 'Go back',
      quality: 0.6,
      ...look,
    });
    if (!cropped) log('Image is not cropped.');
    return cropped;
  } catch (e) {
    log('Cropping failed:', String(e));
    alertSnack(NOT_OPENED);
    return null;
  }
}

export async function pickRoundPhoto(look: CropLook = {}): Promise<CroppedImage | null> {
  let picked;
  try {
    picked = await pickImage();
  } catch (e) {
    log('Picking a photo failed:', String(e));
    alertSnack(NOT_OPENED);
    return null;
  }
  if (picked.length === 0) return null;
  return cropRoundPhoto(picked[0], look);
}
