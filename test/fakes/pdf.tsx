// PDF documents in memory: the views show what they were given, for tests to read.
import { Text, View } from 'react-native';

import type { PdfPreviewProps, PdfSource, PdfViewProps } from '../../src/platform/pdf.types';

export type { PdfSource } from '../../src/platform/pdf.types';

export const fakePdfFiles = new Map<string, Uint8Array>();

export async function writePdfFile(fileName: string, bytes: Uint8Array): Promise<PdfSource> {
  // The array is kept as given, not copied, and a second write under the same name replaces the
  // first.
  fakePdfFiles.set(fileName, bytes);
  return { uri: `/docs/${fileName}` };
}

function describe(source: PdfSource): string {
  // The `in` test tells the two kinds of source apart; a source holding three bytes reads "3
  // bytes".
  return 'uri' in source ? source.uri : `${source.bytes.length} bytes`;
}

export function PdfView(props: PdfViewProps) {
  // The leading space belongs to the suffix, so without it the text has no gap before the colon.
  const layout = props.horizontal ? ' side by side' : '';
  return (
    <View testID="pdf-view" style={props.style}>
      <Text>{`PDF ${props.fit}${layout}: ${describe(props.source)}`}</Text>
    </View>
  );
}

export function PdfPreview(props: PdfPreviewProps) {
  return (
    <View testID="pdf-preview" style={props.style}>
      <Text>{`PDF preview: ${props.bytes.length} bytes`}</Text>
    </View>
  );
}
