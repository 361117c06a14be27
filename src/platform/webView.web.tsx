// In-app web view in the browser: an iframe; redirections are followed inside it.
import { createElement } from 'react';
import { View } from 'react-native';

import type { InAppWebViewProps, WebViewApi } from './webView.types';

export type { InAppWebViewProps } from './webView.types';

// Sites that forbid framing show a blank frame: the screen offers to open them in a new tab.
export const canOpenOutside = true;

export function openOutside(url: string): void {
  if (typeof window !== 'undefined') window.open(url, '_blank', 'noopener,noreferrer');
}

export function InAppWebView({ url, style, onLoadEnd }: InAppWebViewProps) {
  return (
    <View style={[{ flex: 1 }, style]}>
      {createElement('iframe', {
        src: url,
        title: url,
        onLoad: onLoadEnd,
        style: { border: 0, width: '100%', height: '100%', flex: 1 },
      })}
    </View>
  );
}

// The same exports as the native twin.
const _sameApi: WebViewApi = { canOpenOutside, openOutside, InAppWebView };
void _sameApi;
