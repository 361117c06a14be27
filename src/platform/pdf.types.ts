// What both twins of the PDF viewer take.
import type { StyleProp, ViewStyle } from 'react-native';

// A document either kept in memory (a card's preview) or written to a file (the detail view).
export type PdfSource = { bytes: Uint8Array } | { uri: string };

export interface PdfViewProps {
  source: PdfSource;
  // "page": each page fitted inside the view, swiped one page at a time; "width": fitted to the width.
  fit: 'page' | 'width';
  // Pages side by side, scrolled sideways (the composer's preview); one under another otherwise.
  horizontal?: boolean;
  style?: StyleProp<ViewStyle>;
  onError?: (error: unknown) => void;
}

export interface PdfPreviewProps {
  bytes: Uint8Array;
  style?: StyleProp<ViewStyle>;
  onError?: (error: unknown) => void;
}
