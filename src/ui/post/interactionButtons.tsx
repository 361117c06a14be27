// The heart and the comment bubble with their counts, as every view of a post draws them.
import { observer } from 'mobx-react-lite';
import { memo } from 'react';
import { Text } from 'react-native';

import type { PostInteractions } from '../../ctrl/postInteractions';
import { withAlpha } from '../../lib/colour';
import { useMivoloTheme } from '../../utils/theme';
import { IconAction } from '../components/IconAction';
import { themeText } from '../components/themeText';

export interface InteractionRowProps {
  liked: boolean;
  likeCount: number;
  commentCount: number;
  onLike: () => void;
  onComments: () => void;
}

// Drawn from plain values, so a list row that already observes the post redraws it only when
// one of them changes.
export const InteractionRow = memo(function InteractionRow({
  liked,
  likeCount,
  commentCount,
  onLike,
  onComments,
}: InteractionRowProps) {
  const theme = useMivoloTheme();
  return (
    <>
      <IconAction
        icon={liked ? 'heart' : 'heart-outline'}
        color={liked ? withAlpha(theme.colors.primary, 0.7) : theme.colors.secondary}
        accessibilityLabel="Like"
        accessibilityState={{ selected: liked }}
        onPress={onLike}
      />
      {likeCount !== 0 ? (
        <Text testID="like-count" style={themeText(theme)}>
          {likeCount}
        </Text>
      ) : null}
      <IconAction
        icon="chat-outline"
        color={theme.colors.secondary}
        accessibilityLabel="Comments"
        onPress={onComments}
      />
      {commentCount !== 0 ? (
        <Text testID="comment-count" style={themeText(theme)}>
          {commentCount}
        </Text>
      ) : null}
    </>
  );
});

export const InteractionButtons = observer(function InteractionButtons({
  interactions,
  onComments,
}: {
  interactions: PostInteractions;
  onComments: () => void;
}) {
  return (
    <InteractionRow
      liked={interactions.myLike}
      likeCount={interactions.likeCount}
      commentCount={interactions.commentCount}
      onLike={() => interactions.toggleLike()}
      onComments={onComments}
    />
  );
});
