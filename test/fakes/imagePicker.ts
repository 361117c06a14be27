// Image picker fake: each call takes the next queued answer (an empty list, i.e. cancelled, when
// none is queued) and is recorded.
import type { PickedImage, PickOptions } from '../../src/platform/imagePicker';

export type { PickedImage, PickOptions } from '../../src/platform/imagePicker';

type Answer = PickedImage[] | Error;
type Call = {
  kind: 'pickImage' | 'pickImages' | 'takePhoto';
  options: PickOptions & { limit?: number };
};

export class ImagePickerPermissionError extends Error {}

export const fakeImagePicker = {
  answers: [] as Answer[],
  calls: [] as Call[],
  next(answer: Answer) {
    this.answers.push(answer);
  },
  clear() {
    this.answers = [];
    this.calls = [];
  },
};

export function fakeImage(name = 'photo.jpg', overrides: Partial<PickedImage> = {}): PickedImage {
  // The overrides are spread last and win over the defaults: `fakeImage('a.jpg', { width: 10 })`
  // is 10 wide and still 900 high.
  return {
    uri: `file:///picked/${name}`,
    width: 1200,
    height: 900,
    mimeType: 'image/jpeg',
    fileName: name,
    ...overrides,
  };
}

async function answer(call: Call): Promise<PickedImage[]> {
  // The call is recorded before the answer is looked at, so a call that rejects is counted too.
  fakeImagePicker.calls.push(call);
  const next = fakeImagePicker.answers.shift() ?? [];
  if (next instanceof Error) throw next;
  // A limit of 0 or none returns the whole list; with a limit of 2 and three queued images, the
  // first two come back and the third is dropped, not kept for the next call.
  return call.options.limit ? next.slice(0, call.options.limit) : next;
}

export function pickImage(options: PickOptions = {}): Promise<PickedImage[]> {
  // Cut to one image even when the test queued several; an empty list stays empty, which callers
  // read as cancelled.
  return answer({ kind: 'pickImage', options }).then((list) => list.slice(0, 1));
}

export function pickImages(options: PickOptions & { limit?: number } = {}): Promise<PickedImage[]> {
  return answer({ kind: 'pickImages', options });
}

export function takePhoto(options: PickOptions = {}): Promise<PickedImage[]> {
  return answer({ kind: 'takePhoto', options }).then((list) => list.slice(0, 1));
}

export { PHOTO_UNREADABLE, PhotoUnreadableError } from '../../src/platform/photoShrinkCore';
