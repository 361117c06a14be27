// The card's one media block: the document box, the single photo or the audio placeholder.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { Platform, Text, View, type ViewStyle } from 'react-native';

import { withAlpha } from '../../../lib/colour';
import { PdfPreview } from '../../../platform/pdf';
import { useMivoloTheme } from '../../../utils/theme';
import { Skeleton } from '../../components/Skeleton';
import { TapArea } from '../../components/TapArea';
import { themeText } from '../../components/themeText';
import { firstAudio, showsDocumentBox } from '../postRecord';
import { LoadingPhoto } from '../postImages';
import type { _App } from './state';
import { styles } from './styles';

/**
 * Passed to LoadingPhoto as placeholderHeight, apart from the height worked out from the card's
 * width.
 */
const SINGLE_PHOTO_PLACEHOLDER = 300;

// A diagonal gradient from the secondary colour (top left) to the primary colour (bottom right).
function gradientStyle(from: string, to: string): ViewStyle {
  // Both platforms get the same gradient string; only the style key differs, with web taking
  // backgroundImage and native the experimental key. The plain backgroundColor still gives the box
  // a colour where the gradient isn't drawn. The cast through unknown is there because the object
  // is not accepted as a ViewStyle by itself.
  const css = `linear-gradient(to bottom right, ${from}, ${to})`;
  return (Platform.OS === 'web'
    ? { backgroundImage: css, backgroundColor: to }
    : { experimental_backgroundImage: css, backgroundColor: to }) as unknown as ViewStyle;
}

// What a tap on a card's media does, when it is not a control of its own.
// The control that opens the post; where it shows a text (a track's title, a document's name)
// its name starts with that text, as a voice command would say it.
function opensPost(shown?: string) {
  return {
    accessibilityRole: 'button',
    accessibilityLabel: shown ? `${shown}, open the post` : 'Open post media',
  } as const;
}

/**
 * These travel as props although app holds them too. PostMedia is memoised but is not an observer,
 * and app stays the same object when the bytes arrive, so without these props nothing would make
 * the box redraw. PostCard, which is an observer, reads them and passes them down.
 */
interface DocumentState {
  /**
   * Undefined covers both waiting and failure; pdfFailed tells them apart. Bytes win: once they
   * are set, pdfFailed is not looked at.
   */
  pdfBytes: Uint8Array | undefined;
  pdfFailed: boolean;
}

function DocumentBox({ app, pdfBytes, pdfFailed }: { app: _App } & DocumentState) {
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
        {pdfBytes ? (
          <TapArea
            accessibilityRole="button"
            accessibilityLabel="Open document"
            onPress={() => app.openPdf()}
            style={styles.fill}
          >
            <PdfPreview bytes={pdfBytes} style={styles.fill} />
          </TapArea>
        ) : (
          <TapArea
            {...opensPost(pdfFailed ? "Couldn't load" : undefined)}
            onPress={() => app.openDetail()}
            style={styles.fill}
          >
            <Skeleton height={200} radius={0} inControl />
            {pdfFailed ? (
              <Text style={[themeText(theme), styles.couldNot, { color: theme.colors.onPrimary }]}>
                Couldn&apos;t load
              </Text>
            ) : null}
          </TapArea>
        )}
      </View>
      <TapArea
        {...opensPost(app.documentName)}
        onPress={() => app.openDetail()}
        style={styles.docInfo}
      >
        <MaterialCommunityIcons name="file-pdf-box" size={30} color="#E53935" aria-hidden />
        <Text
          numberOfLines={4}
          style={[themeText(theme), styles.docName, { color: theme.colors.onPrimary }]}
        >
          {app.documentName}
        </Text>
      </TapArea>
    </View>
  );
}

export const PostMedia = memo(function PostMedia({
  app,
  width,
  pdfBytes,
  pdfFailed,
}: { app: _App; width: number } & DocumentState) {
  const theme = useMivoloTheme();
  const record = app.post;
  const photos = app.photos;
  let media: React.ReactNode = null;
  let shown: string | undefined;
  if (showsDocumentBox(record)) {
    // Not inside the media button: the box holds a control of its own (the preview opens the
    // document), and a control inside a control reaches no one by keyboard or screen reader.
    return (
      <View style={styles.media}>
        <DocumentBox app={app} pdfBytes={pdfBytes} pdfFailed={pdfFailed} />
      </View>
    );
  }
  if (photos.length === 1) {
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
    // The track's title where it has one.
    const title = firstAudio(record)?.name_?.trim() || 'Audio';
    shown = title;
    media = (
      <View testID="audio-placeholder" style={[styles.audio, { width: width * 0.7 }]}>
        <MaterialCommunityIcons
          name="waveform"
          size={50}
          color={theme.colors.primary}
          aria-hidden
        />
        <Text style={themeText(theme, 'titleSmall')} numberOfLines={2}>
          {title}
        </Text>
      </View>
    );
  }
  if (!media) return null;
  return (
    <TapArea {...opensPost(shown)} onPress={() => app.openDetail()} style={styles.media}>
      {media}
    </TapArea>
  );
});
