// The author row: avatar, name and time, with the owner's menu button.
import { observer } from 'mobx-react-lite';
import { View } from 'react-native';
import { IconButton, Text, TouchableRipple } from 'react-native-paper';

import { withAlpha } from '../../../lib/colour';
import { useMivoloTheme } from '../../../utils/theme';
import { AuthorAvatar } from '../postImages';
import type { _App } from './state';
import { styles } from './styles';

export const PostHeader = observer(function PostHeader({ app, name }: { app: _App; name: string }) {
  const theme = useMivoloTheme();
  return (
    <View style={styles.header}>
      <TouchableRipple
        accessibilityRole="button"
        // Named by its texts, the author and the time, as a voice command would name it.
        accessibilityHint="Opens the profile"
        onPress={() => app.openAuthor()}
        style={styles.author}
      >
        <View style={styles.authorRow}>
          <AuthorAvatar path={app.post.avatar} mediaUrl={(p) => app.mediaUrl(p)} label="" />
          <View style={styles.authorText}>
            <Text variant="titleMedium" numberOfLines={1}>
              {name}
            </Text>
            <Text style={[styles.time, { color: theme.colors.secondary }]}>{app.timeLabel}</Text>
          </View>
        </View>
      </TouchableRipple>
      {app.isOwnPost ? (
        <IconButton
          icon="dots-vertical"
          iconColor={withAlpha(theme.colors.secondary, 0.7)}
          accessibilityLabel="Menu"
          onPress={() => app.chooseSetting()}
        />
      ) : null}
    </View>
  );
});
