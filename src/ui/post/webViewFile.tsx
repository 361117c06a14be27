// A web address shown inside the app.
import { useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, ProgressBar, Text } from 'react-native-paper';

import { goBack } from '../../ctrl/navigation';
import { canOpenOutside, InAppWebView, openOutside } from '../../platform/webView';
import { useMivoloTheme } from '../../utils/theme';

// Only web pages: other schemes (javascript:, file:, data:) would run or read inside the app.
export function isWebAddress(url: string): boolean {
  // The check runs while the screen renders, so text that the URL parser refuses must end as false
  // here and not as an exception there.
  try {
    const parsed = new URL(url);
    // `protocol` includes the colon, so the compared texts need it too.
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Both are optional because the screen also works as a navigation route: the address then comes
 * from the route's params, and closing goes back.
 */
export interface WebViewScreenProps {
  url?: string;
  onClose?: () => void;
}

export function WebViewScreen(props: WebViewScreenProps) {
  const route = useRoute();
  const params = (route.params ?? {}) as { url?: unknown };
  // Taken once, at mount: later changes to the props or params do not replace the address. A given
  // prop wins over the params, and `String` makes text of whatever type a param has.
  const [url] = useState(() => String(props.url ?? params.url ?? ''));
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState<string>();
  const theme = useMivoloTheme();
  const close = props.onClose ?? goBack;
  // Decides both the embedded view and the button that opens the browser, so a refused address
  // reaches neither.
  const allowed = isWebAddress(url);

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      <Appbar.Header style={{ backgroundColor: theme.colors.surface }}>
        <Appbar.Action icon="close" accessibilityLabel="Close" onPress={close} />
        <Appbar.Content
          title={url}
          titleStyle={[theme.fonts.bodySmall, { color: theme.colors.primary }]}
        />
        {canOpenOutside && allowed ? (
          <Appbar.Action
            icon="open-in-new"
            accessibilityLabel="Open in browser"
            onPress={() => openOutside(url)}
          />
        ) : null}
      </Appbar.Header>
      {allowed ? (
        <>
          {loading ? <ProgressBar indeterminate color={theme.colors.primary} /> : null}
          {failed ? (
            <Text style={styles.message} testID="web-view-error">
              {failed}
            </Text>
          ) : null}
          <InAppWebView
            url={url}
            style={styles.fill}
            onLoadStart={() => setLoading(true)}
            onLoadEnd={() => setLoading(false)}
            onError={(description) => {
              setLoading(false);
              // `||` and not `??`: an empty description would count as no failure in the render
              // below and show nothing.
              setFailed(description || "Couldn't load the page");
            }}
          />
        </>
      ) : (
        <Text style={styles.message}>This address cannot be opened</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  message: { textAlign: 'center', padding: 24 },
});
