// One post inside a list: author, caption, photos, document or audio, likes and comments.
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo } from 'react';
import { View } from 'react-native';

import { useMivoloTheme } from '../../../utils/theme';
import { firstAudio, useContentWidth } from '../postRecord';
import type { PostRecord } from '../../../wire';
import { PostActions } from './actions';
import { useCardHandlers } from './handlers';
import { PostBody } from './body';
import { PostHeader } from './header';
import { PostMedia } from './media';
import { PostDocument, PostMenu } from './sheets';
import { _App } from './state';
import { cardColours, styles } from './styles';

export { _App };

export interface PostCardProps {
  post: PostRecord;
  // Kept for callers that pass the feed's flag; the card behaves the same either way.
  flag?: boolean;
  // Stable across renders, so a card's memo holds; it gets the removed post's id.
  onRemoved?: (postId: string) => void;
}

// The one observer of a card: it reads what the card shows and hands plain values to memoised
// parts, so a count that arrives redraws only the part that shows it.
export const PostCard = observer(function PostCard({ post, onRemoved }: PostCardProps) {
  // A recycled row gets another post: its state starts again.
  const app = useMemo(() => new _App(post), [post]);
  useEffect(() => app.setOnRemoved(onRemoved), [app, onRemoved]);
  useEffect(() => app.start(), [app]);
  const handlers = useCardHandlers(app);
  const theme = useMivoloTheme();
  const width = useContentWidth();
  const name = app.post.full_name ?? 'Unknown';
  const interactions = app.interactions;
  return (
    <View testID={`post-card-${app.postId}`} style={[styles.card, cardColours(theme).card]}>
      <PostHeader
        name={name}
        h_in={app.post.h_in ?? ''}
        avatar={app.post.avatar}
        own={app.isOwnPost}
        handlers={handlers}
      />
      <PostBody app={app} width={width} />
      <PostMedia app={app} width={width} pdfBytes={app.pdfBytes} pdfFailed={app.pdfFailed} />
      <PostActions
        playable={firstAudio(app.post) !== undefined}
        playing={app.playingHere}
        handlers={handlers}
        liked={interactions.myLike}
        likeCount={interactions.likeCount}
        commentCount={interactions.commentCount}
      />
      {app.isOwnPost ? <PostMenu app={app} /> : null}
      {app.pdfBytes ? <PostDocument app={app} /> : null}
    </View>
  );
});
