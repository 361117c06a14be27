// Play, like and comments, with their counts.
import { memo } from 'react';
import { View } from 'react-native';

import { useMivoloTheme } from '../../../utils/theme';
import { IconAction } from '../../components/IconAction';
import { InteractionRow } from '../interactionButtons';
import { firstAudio } from '../postRecord';
import type { _App } from './state';
import { styles } from './styles';

export const PostActions = memo(function PostActions({
  app,
  liked,
  likeCount,
  commentCount,
}: {
  app: _App;
  liked: boolean;
  likeCount: number;
  commentCount: number;
}) {
  const theme = useMivoloTheme();
  return (
    <View style={styles.actions}>
      {firstAudio(app.post) ? (
        <IconAction
          icon="play-circle-outline"
          size={30}
          color={theme.colors.secondary}
          accessibilityLabel="Play"
          onPress={() => app.playAudio()}
        />
      ) : null}
      <View style={styles.spacer} />
      <InteractionRow
        liked={liked}
        likeCount={likeCount}
        commentCount={commentCount}
        onLike={() => app.interactions.toggleLike()}
        onComments={() => app.showNewCommentModal(app.post)}
      />
    </View>
  );
});
