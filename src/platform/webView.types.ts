// What both twins of the in-app web view take and offer.
import type { StyleProp, ViewStyle } from 'react-native';
import type { ReactElement } from 'react';

export interface InAppWebViewProps {
  url: string;
  style?: StyleProp<ViewStyle>;
  onLoadStart?: () => void;
  onLoadEnd?: () => void;
  onError?: (description: string) => void;
}

export interface WebViewApi {
  // The address can be opened outside the app (where some sites refuse to be shown inside).
  canOpenOutside: boolean;
  openOutside(url: string): void;
  InAppWebView(props: InAppWebViewProps): ReactElement;
}
