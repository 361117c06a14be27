// File picker fake: each call takes the next queued answer (undefined, i.e. cancelled, when none
// is queued) and is recorded.
import type { PickedDocument } from '../../src/platform/documentPickerCore';

export type { PickedDocument } from '../../src/platform/documentPickerCore';

type Answer = PickedDocument | undefined | Error;

export const fakeDocumentPicker = {
  answers: [] as Answer[],
  calls: [] as ('audio' | 'pdf')[],
  next(answer: Answer) {
    this.answers.push(answer);
  },
  clear() {
    this.answers = [];
    this.calls = [];
  },
};

// The bytes travel as a File, as in a browser, so uploads can be read back in tests.
export function fakeDocument(
  name: string,
  overrides: Partial<PickedDocument> = {},
): PickedDocument {
  return {
    uri: `file:///cache/picked/${name}`,
    name,
    file: new File([`bytes of ${name}`], name),
    ...overrides,
  };
}

async function answer(kind: 'audio' | 'pdf'): Promise<PickedDocument | undefined> {
  fakeDocumentPicker.calls.push(kind);
  const next = fakeDocumentPicker.answers.shift();
  if (next instanceof Error) throw next;
  return next;
}

export function pickAudioFile(): Promise<PickedDocument | undefined> {
  return answer('audio');
}

export function pickPdfFile(): Promise<PickedDocument | undefined> {
  return answer('pdf');
}
