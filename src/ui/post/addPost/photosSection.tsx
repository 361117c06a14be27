// Photos: camera, picker and the chosen photos with their remove buttons.
import { observer } from 'mobx-react-lite';
import { Image, ScrollView, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { withAlpha } from '../../../lib/colour';
import { useMivoloTheme } from '../../../utils/theme';
import type { _App } from './state';
import { styles } from './styles';

/**
 * Reading app.photos inside this observer is what redraws the strip when a photo is added or
 * removed, as the state changes the array in place.
 */
export const PhotosSection = observer(function PhotosSection({ app }: { app: _App }) {
  const theme = useMivoloTheme();
  // The index is part of the key because the same picture can be picked twice, and two cards with
  // an equal uri would otherwise share a key. The same index goes to removePhoto, so the cards
  // must stay in the order of app.photos: filtering or sorting them here would remove the wrong
  // photo. With no photos the strip is not mounted at all.
  return (
    <View>
      <View style={styles.row}>
        <IconButton
          icon="camera"
          size={30}
          iconColor={theme.colors.primary}
          onPress={() => void app.takePhotoCamera()}
          accessibilityLabel="Take a photo"
        />
        <IconButton
          icon="upload"
          size={30}
          iconColor={theme.colors.primary}
          onPress={() => void app.pickPhotos()}
          accessibilityLabel="Choose photos"
        />
      </View>
      {app.photos.length > 0 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} testID="add-post-photos">
          {app.photos.map((photo, index) => (
            <View key={`${photo.uri}-${index}`} style={styles.photoCard} testID="add-post-photo">
              <Image
                source={{ uri: photo.uri }}
                style={styles.photo}
                resizeMode="cover"
                accessibilityIgnoresInvertColors
              />
              <IconButton
                icon="close"
                size={18}
                mode="contained"
                containerColor={withAlpha(theme.colors.secondary, 0.6)}
                iconColor={theme.colors.background}
                style={styles.photoClose}
                onPress={() => app.removePhoto(index)}
                accessibilityLabel="Remove photo"
              />
            </View>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
});
