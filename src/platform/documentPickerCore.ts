// Picking one file through expo-document-picker; the platform files say which types.
import * as DocumentPicker from 'expo-document-picker';

export interface PickedDocument {
  // A file on devices, a blob: address in browsers.
  uri: string;
  // The file's own name, with its extension.
  name: string;
  mimeType?: string;
  size?: number;
  // The picked file itself where the platform has one (browsers).
  file?: Blob;
}

function nameFromUri(uri: string): string {
  const last = uri.split(/[?#]/)[0].split('/').pop() ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

export async function pickOne(type: string | string[]): Promise<PickedDocument | undefined> {
  const result = await DocumentPicker.getDocumentAsync({
    type,
    multiple: false,
    copyToCacheDirectory: true,
  });
  if (result.canceled || !result.assets || result.assets.length === 0) return undefined;
  const asset = result.assets[0];
  const picked: PickedDocument = { uri: asset.uri, name: asset.name || nameFromUri(asset.uri) };
  if (asset.mimeType) picked.mimeType = asset.mimeType;
  if (asset.size !== undefined) picked.size = asset.size;
  if (asset.file) picked.file = asset.file;
  return picked;
}

const isPdfName = (name: string) => /\.pdf$/i.test(name);

/** One audio file; undefined when the user cancels. */
export function pickAudioFileOf(type: string | string[]): Promise<PickedDocument | undefined> {
  return pickOne(type);
}

/** One file whose name ends in ".pdf"; undefined when the user cancels or picks another kind. */
export async function pickPdfFileOf(type: string | string[]): Promise<PickedDocument | undefined> {
  const picked = await pickOne(type);
  return picked && isPdfName(picked.name) ? picked : undefined;
}
