// Image picker: gallery (one or several images) and camera, through expo-image-picker.
import * as ImagePicker from 'expo-image-picker';

import {
  ImagePickerPermissionError,
  launchCamera,
  type PickedImage,
  type PickOptions,
} from './imagePickerCore';
export { PHOTO_UNREADABLE, PhotoUnreadableError } from './photoShrink';

export {
  ImagePickerPermissionError,
  pickImage,
  pickImages,
  toPickedImages,
  type PickedImage,
  type PickOptions,
} from './imagePickerCore';

/** One photo taken with the camera; an empty list when the user cancels. */
export async function takePhoto(options: PickOptions = {}): Promise<PickedImage[]> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new ImagePickerPermissionError('camera');
  return launchCamera(options);
}
