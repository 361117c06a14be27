// Image picker in the browser: expo-image-picker's file input. Browsers ignore the selection
// limit and the compression, so the list is cut in the core and images come as picked.
import { launchCamera, type PickedImage, type PickOptions } from './imagePickerCore';

export {
  ImagePickerPermissionError,
  pickImage,
  pickImages,
  toPickedImages,
  type PickedImage,
  type PickOptions,
} from './imagePickerCore';
export { PHOTO_UNREADABLE, PhotoUnreadableError } from './photoShrink';

/** One photo from the device camera where the browser offers one (else the file dialog). */
export function takePhoto(options: PickOptions = {}): Promise<PickedImage[]> {
  return launchCamera(options);
}
