// Picking one audio file or one PDF document from the device.
import { pickAudioFileOf, pickPdfFileOf, type PickedDocument } from './documentPickerCore';

export type { PickedDocument } from './documentPickerCore';

/** One audio file; undefined when the user cancels. */
export function pickAudioFile(): Promise<PickedDocument | undefined> {
  return pickAudioFileOf('audio/*');
}

/** One PDF document; undefined when the user cancels. */
export function pickPdfFile(): Promise<PickedDocument | undefined> {
  return pickPdfFileOf('application/pdf');
}
