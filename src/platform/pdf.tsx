// PDF documents: stored in the documents directory and shown with react-native-pdf.
import * as FileSystem from 'expo-file-system/legacy';
import Pdf from 'react-native-pdf';

import type { PdfSource, PdfViewProps, PdfPreviewProps } from './pdf.types';

export type { PdfSource, PdfViewProps, PdfPreviewProps } from './pdf.types';

/**
 * The position in this string is the 6-bit value, 0 to 63, so the order must not change.
 */
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Packs three bytes into 24 bits and reads them as four 6-bit indexes. Bytes 77, 97, 110 give 19,
 * 22, 5, 46, which is "TWFu". Empty input gives an empty string.
 */
export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
  }
  // Zero, one or two bytes are left after the full groups; the padding brings the output to a
  // multiple of four characters.
  const rest = bytes.length - i;
  // Byte 77 alone gives indexes 19 and 16, so "TQ==".
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    // Bytes 77 and 97 give 19, 22 and 4, so "TWE=".
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + '=';
  }
  return out;
}

/**
 * A file address passes through as it is; bytes become a data address, which holds the whole
 * document as text about a third longer.
 */
function nativeSource(source: PdfSource): { uri: string; cache: boolean } {
  if ('uri' in source) return { uri: source.uri, cache: false };
  return { uri: `data:application/pdf;base64,${bytesToBase64(source.bytes)}`, cache: false };
}

// Replaces a file of the same name.
export async function writePdfFile(fileName: string, bytes: Uint8Array): Promise<PdfSource> {
  const dir = FileSystem.documentDirectory;
  if (!dir) throw new Error('No documents directory on this device');
  // Trailing slashes are cut so that exactly one stands before the file name.
  const uri = `${dir.replace(/\/+$/, '')}/${fileName}`;
  await FileSystem.writeAsStringAsync(uri, bytesToBase64(bytes), {
    encoding: FileSystem.EncodingType.Base64,
  });
  return { uri };
}

/**
 * Policy 2 fits the whole page into the view, 0 fits its width; paging goes with the first only.
 */
export function PdfView({ source, fit, horizontal = false, style, onError }: PdfViewProps) {
  return (
    <Pdf
      source={nativeSource(source)}
      page={1}
      horizontal={horizontal}
      enablePaging={fit === 'page'}
      fitPolicy={fit === 'page' ? 2 : 0}
      style={style}
      trustAllCerts={false}
      onError={onError}
    />
  );
}

// The first page only, fitted to the box, without swiping.
export function PdfPreview({ bytes, style, onError }: PdfPreviewProps) {
  return (
    <Pdf
      source={nativeSource({ bytes })}
      page={1}
      singlePage
      scrollEnabled={false}
      fitPolicy={2}
      style={style}
      trustAllCerts={false}
      onError={onError}
    />
  );
}
