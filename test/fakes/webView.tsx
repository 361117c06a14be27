// The in-app web view as a plain view naming its address.
import { Text, View } from 'react-native';

import type { InAppWebViewProps, WebViewApi } from '../../src/platform/webView.types';

export const canOpenOutside = false;
export const openedOutside: string[] = [];

export function openOutside(url: string): void {
  openedOutside.push(url);
}

export function InAppWebView(props: InAppWebViewProps) {
  return (
    <View testID="web-view">
      <Text>{`Web page: ${props.url}`}</Text>
    </View>
  );
}

const _sameApi: WebViewApi = { canOpenOutside, openOutside, InAppWebView };
void _sameApi;
