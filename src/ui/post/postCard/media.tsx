// The card's one media block: the document box, the single photo or the audio placeholder.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import { Platform, Pressable, View, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { withAlpha } from '../../../lib/colour';
import { PdfPreview } from '../../../platform/pdf';
import { useMivoloTheme } from '../../../utils/theme';
import { Skeleton } from '../../components/Skeleton';
import { firstAudio, showsDocumentBox, useContentWidth } from '../postRecord';
import { LoadingPhoto } from '../postImages';
import type { _App } from './state';
import { styles } from './styles';

const SINGLE_PHOTO_PLACEHOLDER = 300;

// A diagonal gradient from the secondary colour (top left) to the primary colour (bottom right).
function gradientStyle(from: string, to: string): ViewStyle {
  const css = `linear-gradient(to bottom right, ${from}, ${to})`;
  return (Platform.OS === 'web'
    ? { backgroundImage: css, backgroundColor: to }
    : { experimental_backgroundImage: css, backgroundColor: to }) as unknown as ViewStyle;
}

const DocumentBox = observer(function DocumentBox({ app }: { app: _App }) {
  const theme = useMivoloTheme();
  return (
    <View
      testID="document-box"
      style={[
        styles.docBox,
        gradientStyle(withAlpha(theme.colors.secondary, 0.8), withAlpha(theme.colors.primary, 0.8)),
      ]}
    >
      <View style={styles.docPreview}>
        {app.pdfBytes ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Open document"
            onPress={() => app.openPdf()}
            style={styles.fill}
          >
            <PdfPreview bytes={app.pdfBytes} style={styles.fill} />
          </Pressable>
        ) : (
          <View style={styles.fill}>
            <Skeleton height={200} radius={0} />
            {app.pdfFailed ? (
              <Text style={[styles.couldNot, { color: theme.colors.onPrimary }]}>
                Couldn&apos;t load
              </Text>
            ) : null}
          </View>
        )}
      </View>
      <View style={styles.docInfo}>
        <MaterialCommunityIcons name="file-pdf-box" size={30} color="#E53935" aria-hidden />
        <Text numberOfLines={4} style={[styles.docName, { color: theme.colors.onPrimary }]}>
          {app.documentName}
        </Text>
      </View>
    </View>
  );
});

export const PostMedia = observer(function PostMedia({ app }: { app: _App }) {
  const theme = useMivoloTheme();
  const width = useContentWidth();
  const record = app.post;
  const photos = app.photos;
  let media: React.ReactNode = null;
  if (showsDocumentBox(record)) {
    media = <DocumentBox app={app} />;
  } else if (photos.length === 1) {
    media = (
      <LoadingPhoto
        testID="post-photo"
        uri={app.mediaUrl(photos[0])}
        width="100%"
        drawnWidth={width - 24}
        height={width - 24}
        placeholderHeight={SINGLE_PHOTO_PLACEHOLDER}
      />
    );
  } else if (firstAudio(record) && photos.length === 0) {
    media = (
      <View testID="audio-placeholder" style={[styles.audio, { width: width * 0.7 }]}>
        <MaterialCommunityIcons
          name="waveform"
          size={50}
          color={theme.colors.primary}
          aria-hidden
        />
        <Text variant="titleSmall">Audio</Text>
      </View>
    );
  }
  if (!media) return null;
  return (
    <Pressable
      onPress={() => app.openDetail()}
      style={styles.media}
      accessibilityRole="button"
      accessibilityLabel="Open post media"
    >
      {media}
    </Pressable>
  );
});
