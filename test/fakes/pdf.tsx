// PDF documents in memory: the views show what they were given, for tests to read.
import { Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import type { PdfSource } from '../../src/platform/pdf';

export type { PdfSource } from '../../src/platform/pdf';

export const fakePdfFiles = new Map<string, Uint8Array>();

export async function writePdfFile(fileName: string, bytes: Uint8Array): Promise<PdfSource> {
  fakePdfFiles.set(fileName, bytes);
  return { uri: `/docs/${fileName}` };
}

function describe(source: PdfSource): string {
  return 'uri' in source ? source.uri : `${source.bytes.length} bytes`;
}

export function PdfView(props: {
  source: PdfSource;
  fit: 'page' | 'width';
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View testID="pdf-view" style={props.style}>
      <Text>{`PDF ${props.fit}: ${describe(props.source)}`}</Text>
    </View>
  );
}

export function PdfPreview(props: { bytes: Uint8Array; style?: StyleProp<ViewStyle> }) {
  return (
    <View testID="pdf-preview" style={props.style}>
      <Text>{`PDF preview: ${props.bytes.length} bytes`}</Text>
    </View>
  );
}
