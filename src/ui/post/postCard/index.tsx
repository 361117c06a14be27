// One post inside a list: author, caption, photos, document or audio, likes and comments.
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo } from 'react';
import { View } from 'react-native';

import { useMivoloTheme } from '../../../utils/theme';
import type { PostRecord } from '../../../wire';
import { PostActions } from './actions';
import { PostBody } from './body';
import { PostHeader } from './header';
import { PostMedia } from './media';
import { PostComments, PostDocument, PostMenu } from './sheets';
import { _App } from './state';
import { styles } from './styles';

export { _App };

export interface PostCardProps {
  post: PostRecord;
  // Kept for callers that pass the feed's flag; the card behaves the same either way.
  flag?: boolean;
  // Stable across renders, so a card's memo holds; it gets the removed post's id.
  onRemoved?: (postId: string) => void;
}

export const PostCard = observer(function PostCard({ post, onRemoved }: PostCardProps) {
  // A recycled row gets another post: its state starts again.
  const app = useMemo(() => new _App(post), [post]);
  useEffect(() => app.setOnRemoved(onRemoved), [app, onRemoved]);
  useEffect(() => app.start(), [app]);
  const theme = useMivoloTheme();
  const name = app.post.full_name ?? 'Unknown';
  return (
    <View
      testID={`post-card-${app.postId}`}
      style={[styles.card, { backgroundColor: theme.colors.background }]}
    >
      <PostHeader app={app} name={name} />
      <PostBody app={app} />
      <PostMedia app={app} />
      <PostActions app={app} />
      <PostMenu app={app} />
      <PostComments app={app} />
      <PostDocument app={app} />
    </View>
  );
});
