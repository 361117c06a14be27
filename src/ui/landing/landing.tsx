// The first screen of every start: the product, "Login" and "Sign up".
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { config } from '../../config';
import { pushNamed, pushScreen } from '../../ctrl/navigation';
import { useMivoloTheme } from '../../utils/theme';
import { CenteredFormLayout, FormPanel } from '../components/CenteredFormLayout';
import { SubmitButton } from '../components/SubmitButton';
import { TextLink } from '../components/TextLink';

/**
 * Renders the choice between signing in and registering, with an optional credit line under the
 * two buttons. It holds no state: each press goes straight to a navigation helper, and the theme
 * supplies the text colours. The credit depends on `config.siteUrl`: when that is empty or unset
 * the whole line is left out, otherwise its link opens the address inside the app through
 * `openMakerSite`.
 */
const logo = require('../../../assets/imgs/logo_transparent.png');

export const MAKER_NAME = 'Nile Crest Labs';

/**
 * Makes no check of the address itself. The screen below shows its link when `config.siteUrl` is
 * truthy, so a new caller has to make the same test first.
 */
export function openMakerSite(): void {
  pushScreen('WebViewScreen', { url: config.siteUrl });
}

export function LandingScreen() {
  const theme = useMivoloTheme();
  return (
    <CenteredFormLayout maxWidth={600} testID="landing-screen">
      <View style={styles.logoBox}>
        <Image
          source={logo}
          resizeMode="cover"
          style={styles.logo}
          accessibilityIgnoresInvertColors
        />
      </View>
      <Text
        variant="displayMedium"
        style={[styles.name, { color: theme.colors.primary }]}
        accessibilityRole="header"
      >
        Mivolo
      </Text>
      <Text
        variant="titleMedium"
        style={[styles.tagline, { color: theme.colors.onSurfaceVariant }]}
      >
        intra-African trade engine
      </Text>
      <FormPanel>
        <SubmitButton label="Login" onPress={() => pushNamed('/login')} />
        <View style={styles.gap} />
        <SubmitButton label="Sign up" mode="outlined" onPress={() => pushNamed('/register')} />
        {config.siteUrl ? (
          <View style={styles.credit}>
            <Text
              variant="bodySmall"
              style={{ color: theme.colors.onSurfaceVariant }}
              numberOfLines={1}
            >
              Made with care by{' '}
              <TextLink onPress={openMakerSite} style={styles.creditLink}>
                {MAKER_NAME}
              </TextLink>
            </Text>
          </View>
        ) : null}
      </FormPanel>
    </CenteredFormLayout>
  );
}

/**
 * `aspectRatio: 4` derives the logo's height from its width, so at the 600 limit the box is 150
 * high. `overflow: 'hidden'` is what cuts the image to the rounded corners.
 */
const styles = StyleSheet.create({
  logoBox: {
    width: '100%',
    maxWidth: 600,
    aspectRatio: 4,
    alignSelf: 'center',
    borderRadius: 20,
    overflow: 'hidden',
  },
  logo: { width: '100%', height: '100%' },
  name: { textAlign: 'center', marginTop: 28, fontFamily: 'Bold' },
  tagline: { textAlign: 'center', marginTop: 4, marginBottom: 28 },
  gap: { height: 12 },
  credit: { marginTop: 20, alignItems: 'center' },
  creditLink: { fontSize: 12 },
});
