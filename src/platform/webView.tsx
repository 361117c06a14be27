// In-app web view: react-native-webview, scripts allowed and every navigation let through.
import type { StyleProp, ViewStyle } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';

export interface InAppWebViewProps {
  url: string;
  style?: StyleProp<ViewStyle>;
  onLoadStart?: () => void;
  onLoadEnd?: () => void;
  onError?: (description: string) => void;
}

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
