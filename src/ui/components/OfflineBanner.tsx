// "You are offline" across the top of the app while the device has no network; it takes the top
// inset itself, so the screen below it does not pad for the status bar a second time.
import { observer } from 'mobx-react-lite';
import { StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { networkStatus } from '../../ctrl/networkStatus';
import { themedStyles } from './themedStyles';

export const OFFLINE_TEXT = 'You are offline';

export const OfflineBanner = observer(function OfflineBanner() {
  const theme = useTheme();
  if (networkStatus.online) return null;
  const styles = bannerStyles(theme);
  return (
    <SafeAreaView
      edges={['top', 'left', 'right']}
      style={styles.bar}
      testID="offline-banner"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      <Text style={styles.text}>{OFFLINE_TEXT}</Text>
    </SafeAreaView>
  );
});

const bannerStyles = themedStyles((theme) => ({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 6,
    paddingHorizontal: 16,
    backgroundColor: theme.colors.inverseSurface,
  },
  text: { color: theme.colors.inverseOnSurface, ...StyleSheet.flatten(theme.fonts.labelLarge) },
}));
