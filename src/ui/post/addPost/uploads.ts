// Sending the composer's audio and PDF files ahead of the post that names them.
import { type Transfer, type UploadFile, UploadCancelledError } from '../../../api/transport';
import { uploadPostMedia } from '../../../gateways/posts';
import { log } from '../../../lib/log';
import type { PickedImage } from '../../../platform/imagePicker';

// Slow mobile links need long for a large file; a dead one still ends.
export const UPLOAD_TIMEOUT_MS = 300_000;

export type Attachment = { uri: string; name: string; file?: Blob };
export type Uploaded = { uri: string; name: string };
type UploadOutcome = { ok: true; filename: string } | { ok: false; cancelled?: boolean };

function uploadPart(attachment: Attachment): UploadFile {
  const { file, name } = attachment;
  if (file) {
    // The part carries the file's base name whatever the blob was called.
    const named = (file as { name?: unknown }).name;
    if (named === name || typeof File === 'undefined') return file;
    return new File([file], name, { type: file.type });
  }
  return { uri: attachment.uri, name, type: 'application/octet-stream' };
}

export function photoPart(photo: PickedImage): UploadFile {
  return photo.file ?? { uri: photo.uri, name: photo.fileName, type: photo.mimeType };
}

// Sends one file; a cancel reads as such, a failure of any other kind is logged as "not uploaded".
export async function uploadMedia(
  kind: 'audio' | 'pdf',
  name: string,
  file: Attachment,
  transfer?: Transfer,
): Promise<UploadOutcome> {
  const what = kind === 'audio' ? 'audio' : 'PDF';
  try {
    const answer = await uploadPostMedia(kind, name, uploadPart(file), UPLOAD_TIMEOUT_MS, transfer);
    if (answer.ok) return { ok: true, filename: answer.value.filename };
    log(`The ${what} upload was refused: ` + answer.message);
  } catch (e) {
    if (e instanceof UploadCancelledError) return { ok: false, cancelled: true };
    log(`The ${what} upload failed: ` + String(e));
  }
  return { ok: false };
}
