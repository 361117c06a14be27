// Who the post goes out as: "Posting as …" over the acting profile's avatar and the caption field.
import { observer } from 'mobx-react-lite';
import { View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { useMivoloTheme } from '../../../utils/theme';
import { Avatar } from '../../components/Avatar';
import type { _App } from './state';
import { styles } from './styles';

/**
 * Draws from two places: the picture comes from app.photoPath, which loadActingProfile filled,
 * while the name is read straight from the controller. The caption field is controlled, so typed
 * text goes through setCaption into the state and comes back as the field's value.
 */
export const Header = observer(function Header({ app }: { app: _App }) {
  const theme = useMivoloTheme();
  const photo = app.photoPath;
  const name = app.ctrl.actingName;
  // An empty name drops the whole line rather than leaving "Posting as" with nothing after it.
  // Without a photo, mediaUrl is not called and the avatar receives undefined.
  return (
    <>
      {name !== '' ? (
        <Text variant="labelLarge" style={styles.postingAs} testID="posting-as">
          Posting as <Text style={styles.postingAsName}>{name}</Text>
        </Text>
      ) : null}
      <View style={styles.header}>
        <Avatar
          uri={photo ? app.ctrl.mediaUrl(photo) : undefined}
          radius={20}
          testID="add-post-avatar"
        />
        <TextInput
          mode="flat"
          placeholder="Write your caption"
          accessibilityLabel="Caption"
          value={app.caption}
          onChangeText={(t) => app.setCaption(t)}
          multiline
          numberOfLines={1}
          style={[styles.caption, { backgroundColor: theme.colors.background }]}
          contentStyle={styles.captionContent}
          testID="add-post-caption"
        />
      </View>
    </>
  );
});
