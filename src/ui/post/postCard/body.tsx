// The caption and, for two photos or more, the row of photos; a tap opens the post.
import { memo } from 'react';
import { Pressable, ScrollView } from 'react-native';

import { preprocessLinks } from '../../../lib/links';
import { LinkText } from '../../components/LinkText';
import { LoadingPhoto } from '../postImages';
import type { _App } from './state';
import { styles } from './styles';

export const PostBody = memo(function PostBody({ app, width }: { app: _App; width: number }) {
  const caption = app.post.description_ ?? '';
  const photos = app.photos;
  const photoWidth = width * 0.7;
  const photoHeight = Math.min(width * 0.9, photoWidth * 1.25);
  return (
    // A shortcut for a tap anywhere on the text; for screen readers and keyboards the photos
    // and the media are the buttons that open the post, and the links stay links.
    <Pressable
      onPress={() => app.openDetail()}
      accessible={false}
      focusable={false}
      testID="post-caption-area"
    >
      {caption !== '' ? (
        <LinkText text={preprocessLinks(caption)} numberOfLines={3} style={styles.caption} />
      ) : null}
      {photos.length >= 2 ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={styles.photoRow}
        >
          {photos.map((p, i) => (
            <Pressable
              key={`${p}-${i}`}
              onPress={() => app.openDetail()}
              accessibilityRole="button"
              accessibilityLabel={`Photo ${i + 1} of ${photos.length}`}
              accessibilityHint="Opens the post"
            >
              <LoadingPhoto
                testID="post-row-photo"
                uri={app.mediaUrl(p)}
                width={photoWidth}
                height={photoHeight}
                style={i < photos.length - 1 ? styles.photoGap : undefined}
              />
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
    </Pressable>
  );
});
