// Play, like and comments, with their counts.
import { observer } from 'mobx-react-lite';
import { View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { withAlpha } from '../../../lib/colour';
import { useMivoloTheme } from '../../../utils/theme';
import { hasList } from '../postRecord';
import type { _App } from './state';
import { styles } from './styles';

export const PostActions = observer(function PostActions({ app }: { app: _App }) {
  const theme = useMivoloTheme();
  return (
    <View style={styles.actions}>
      {hasList(app.post?.audios) ? (
        <IconButton
          icon="play-circle-outline"
          size={30}
          iconColor={theme.colors.secondary}
          accessibilityLabel="Play"
          onPress={() => app.playAudio()}
        />
      ) : null}
      <View style={styles.spacer} />
      <IconButton
        icon={app.interactions.myLike ? 'heart' : 'heart-outline'}
        iconColor={
          app.interactions.myLike ? withAlpha(theme.colors.primary, 0.7) : theme.colors.secondary
        }
        accessibilityLabel="Like"
        accessibilityState={{ selected: app.interactions.myLike }}
        onPress={() => app.toggleLike()}
      />
      {app.interactions.likeCount !== 0 ? (
        <Text testID="like-count">{app.interactions.likeCount}</Text>
      ) : null}
      <IconButton
        icon="chat-outline"
        iconColor={theme.colors.secondary}
        accessibilityLabel="Comments"
        onPress={() => app.showNewCommentModal(JSON.stringify(app.post))}
      />
      {app.interactions.commentCount !== 0 ? (
        <Text testID="comment-count">{app.interactions.commentCount}</Text>
      ) : null}
    </View>
  );
});
