// The round profile photo (or its placeholder) and the button that chooses a new one.
import { observer } from 'mobx-react-lite';
import { Image, View } from 'react-native';
import { Button, HelperText, Icon } from 'react-native-paper';

import { useMivoloTheme } from '../../../utils/theme';
import { NO_PHOTO, type _App } from './state';
import { styles } from './styles';

/**
 * Shows the photo the form state offers, or an icon when it offers none, and starts the
 * pick-and-crop step from the button. The state sets the new image once cropping ends, and the
 * observer wrapper then redraws the block, so a pick is previewed before it is saved. The theme's
 * primary colour and dark flag go along as the look for the crop step. The missing-photo message
 * stays until a photo is taken.
 */
export const PhotoBlock = observer(function PhotoBlock({ app }: { app: _App }) {
  const theme = useMivoloTheme();
  return (
    <View style={styles.photoBlock}>
      {app.shownPhotoUri ? (
        <Image
          source={{ uri: app.shownPhotoUri }}
          style={styles.photo}
          testID="profile-photo"
          accessibilityLabel="Profile photo"
        />
      ) : (
        <View
          style={[styles.photo, styles.noPhoto, { backgroundColor: theme.colors.surfaceVariant }]}
          testID="profile-photo-placeholder"
        >
          <Icon source="account" size={96} color={theme.colors.onSurfaceVariant} />
        </View>
      )}
      <Button
        mode="outlined"
        icon="camera"
        onPress={() =>
          void app.pickProfilePhoto({ accentColor: theme.colors.primary, dark: theme.dark })
        }
        style={styles.photoButton}
      >
        Choose profile photo
      </Button>
      {app.photoMissing ? (
        <HelperText type="error" visible>
          {NO_PHOTO}
        </HelperText>
      ) : null}
    </View>
  );
});
