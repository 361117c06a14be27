// Play, like and comments, with their counts.
import { memo } from 'react';
import { View } from 'react-native';

import { useMivoloTheme } from '../../../utils/theme';
import { IconAction } from '../../components/IconAction';
import { InteractionRow } from '../interactionButtons';
import type { CardHandlers } from './handlers';
import { styles } from './styles';

/**
 * Draws the card's control row from plain values: an optional play control, then the like and
 * comment controls with their counts. It is memoised, so the handlers object must keep its
 * identity between renders; a fresh object each time would redraw the row even with equal counts.
 */
export const PostActions = memo(function PostActions({
  playable,
  playing,
  liked,
  likeCount,
  commentCount,
  handlers,
}: {
  /**
   * When false, the spacer goes too, so the row starts with the likes.
   */
  playable: boolean;
  // The post's audio is playing: the control pauses it.
  playing: boolean;
  liked: boolean;
  likeCount: number;
  commentCount: number;
  /**
   * The same play handler serves both play and pause.
   */
  handlers: CardHandlers;
}) {
  const theme = useMivoloTheme();
  return (
    <View style={styles.actions}>
      {playable ? (
        <>
          <IconAction
            icon={playing ? 'pause' : 'play-circle-outline'}
            size={30}
            color={theme.colors.secondary}
            accessibilityLabel={playing ? 'Pause' : 'Play'}
            onPress={handlers.play}
          />
          <View style={styles.spacer} />
        </>
      ) : null}
      <InteractionRow
        liked={liked}
        likeCount={likeCount}
        commentCount={commentCount}
        onLike={handlers.like}
        onComments={handlers.openComments}
      />
    </View>
  );
});
