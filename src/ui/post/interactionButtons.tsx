// The heart and the comment bubble with their counts, as every view of a post draws them.
import { observer } from 'mobx-react-lite';
import { IconButton, Text } from 'react-native-paper';

import type { PostInteractions } from '../../ctrl/postInteractions';
import { withAlpha } from '../../lib/colour';
import { useMivoloTheme } from '../../utils/theme';

export const InteractionButtons = observer(function InteractionButtons({
  interactions,
  onComments,
}: {
  interactions: PostInteractions;
  onComments: () => void;
}) {
  const theme = useMivoloTheme();
  const liked = interactions.myLike;
  return (
    <>
      <IconButton
        icon={liked ? 'heart' : 'heart-outline'}
        iconColor={liked ? withAlpha(theme.colors.primary, 0.7) : theme.colors.secondary}
        accessibilityLabel="Like"
        accessibilityState={{ selected: liked }}
        onPress={() => interactions.toggleLike()}
      />
      {interactions.likeCount !== 0 ? (
        <Text testID="like-count">{interactions.likeCount}</Text>
      ) : null}
      <IconButton
        icon="chat-outline"
        iconColor={theme.colors.secondary}
        accessibilityLabel="Comments"
        onPress={onComments}
      />
      {interactions.commentCount !== 0 ? (
        <Text testID="comment-count">{interactions.commentCount}</Text>
      ) : null}
    </>
  );
});
