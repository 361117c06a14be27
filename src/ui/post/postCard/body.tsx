// The caption and, for two photos or more, the row of photos; a tap opens the post.
import { memo } from 'react';
import { ScrollView } from 'react-native';

import { LinkText } from '../../components/LinkText';
import { TapArea } from '../../components/TapArea';
import { LoadingPhoto } from '../postImages';
import { captionOf } from '../postRecord';
import type { _App } from './state';
import { styles } from './styles';

export const PostBody = memo(function PostBody({ app, width }: { app: _App; width: number }) {
  const caption = captionOf(app.post);
  const photos = app.photos;
  const openDetail = () => app.openDetail();
  // A shortcut for a tap anywhere on the text; for screen readers and keyboards the photos and
  // the media are the buttons that open the post, and the links stay links. The text alone takes
  // the tap itself, with no area drawn around it.
  const alone = photos.length < 2;
  const text =
    caption !== '' ? (
      <LinkText
        text={caption}
        numberOfLines={3}
        style={styles.caption}
        onPress={alone ? openDetail : undefined}
        testID={alone ? 'post-caption-area' : undefined}
      />
    ) : null;
  if (alone) return text;
  const photoWidth = width * 0.7;
  const photoHeight = Math.min(width * 0.9, photoWidth * 1.25);
  return (
    <TapArea onPress={openDetail} accessible={false} focusable={false} testID="post-caption-area">
      {text}
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.photoRow}
      >
        {photos.map((p, i) => (
          <TapArea
            key={`${p}-${i}`}
            onPress={openDetail}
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
          </TapArea>
        ))}
      </ScrollView>
    </TapArea>
  );
});
