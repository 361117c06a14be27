// In-app web view: react-native-webview, scripts allowed and every navigation let through.
import { WebView as NativeWebView } from 'react-native-webview';

import type { InAppWebViewProps, WebViewApi } from './webView.types';

export type { InAppWebViewProps } from './webView.types';

// Browsers can refuse to show some sites inside the app; native views show them all.
export const canOpenOutside = false;

export function openOutside(_url: string): void {}

export function InAppWebView({ url, style, onLoadStart, onLoadEnd, onError }: InAppWebViewProps) {
  return (
    <NativeWebView
      source={{ uri: url }}
      style={style}
      javaScriptEnabled
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={() => true}
      setSupportMultipleWindows={false}
      onLoadStart={onLoadStart}
      onLoadEnd={onLoadEnd}
      onError={(e) => onError?.(e.nativeEvent.description)}
    />
  );
}

// The same exports as the browser twin.
const _sameApi: WebViewApi = { canOpenOutside, openOutside, InAppWebView };
void _sameApi;
