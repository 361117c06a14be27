// Sending the composer's audio and PDF files ahead of the post that names them.
import { appendFile, sendRequest, type UploadFile } from '../../../ctrl/api';
import type { JsonMap } from '../../../ctrl/getCtrl';
import { log } from '../../../lib/log';
import type { PickedImage } from '../../../platform/imagePicker';

// Slow mobile links need long for a large file; a dead one still ends.
export const UPLOAD_TIMEOUT_MS = 300_000;

export type Attachment = { uri: string; name: string; file?: Blob };
export type Uploaded = { uri: string; name: string };
type UploadOutcome = { ok: true; filename: string } | { ok: false };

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

export function postUpload(
  baseUrl: string,
  kind: 'audio' | 'pdf',
  name: string,
  file: Attachment,
): Promise<Response> {
  return (async () => {
    const form = new FormData();
    form.append('typefichier', kind);
    form.append('nomfichier', name);
    await appendFile(form, 'file', uploadPart(file));
    return sendRequest(
      `${baseUrl}/upload/${kind}`,
      { method: 'POST', body: form },
      UPLOAD_TIMEOUT_MS,
    );
  })();
}

export async function uploadMedia(
  baseUrl: string,
  kind: 'audio' | 'pdf',
  name: string,
  file: Attachment,
): Promise<UploadOutcome> {
  const what = kind === 'audio' ? 'audio' : 'PDF';
  let res: Response;
  try {
    res = await postUpload(baseUrl, kind, name, file);
  } catch (e) {
    log(`Error connecting while uploading ${what} ` + String(e));
    return { ok: false };
  }
  if (res.status !== 200) {
    log(`Non-200 response on ${kind} upload`);
    return { ok: false };
  }
  try {
    const body = (await res.json()) as JsonMap | null;
    if (body?.code === true && typeof body.filename === 'string' && body.filename !== '') {
      return { ok: true, filename: body.filename };
    }
    log(`The ${what} upload was refused: ` + String(body?.message ?? ''));
  } catch (e) {
    log(`Unreadable answer of the ${what} upload ` + String(e));
  }
  return { ok: false };
}
