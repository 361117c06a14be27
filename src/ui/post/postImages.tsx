// The pictures every post view draws: the author's round avatar and a photo over a loading block.
import { Image } from 'expo-image';
import { useState } from 'react';
import { PixelRatio, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { withAlpha } from '../../lib/colour';
import { useMivoloTheme } from '../../utils/theme';
import { sizedImageUrl } from '../../wire/imageSizes';
import { Glyph } from '../components/Glyph';
import { Skeleton } from '../components/Skeleton';
import { themedStyles } from '../components/themedStyles';

const avatarColours = themedStyles((theme) => ({
  avatar: { backgroundColor: withAlpha(theme.colors.secondary, 0.2) },
}));

export function AuthorAvatar({
  path,
  mediaUrl,
  label,
}: {
  path: string | null | undefined;
  mediaUrl: (p: string) => string;
  // The text alternative: the person's name, or empty inside a control that names the person.
  label: string;
}) {
  const theme = useMivoloTheme();
  if (!path) {
    return (
      <View
        testID="avatar-placeholder"
        style={[styles.avatar, avatarColours(theme).avatar]}
        accessible={label !== ''}
        accessibilityRole={label !== '' ? 'image' : undefined}
        accessibilityLabel={label || undefined}
      >
        <Glyph set="material" name="person" size={22} color={theme.colors.secondary} />
      </View>
    );
  }
  return (
    <Image
      testID="avatar"
      source={{ uri: sizedImageUrl(mediaUrl(path), styles.avatar.width, PixelRatio.get()) }}
      style={[styles.avatar, avatarColours(theme).avatar]}
      contentFit="cover"
      recyclingKey={path}
      accessibilityIgnoresInvertColors
      accessibilityLabel={label}
    />
  );
}

// A network photo over a skeleton block that stays while it loads or when it fails. It is asked
// for at the width it is drawn (`drawnWidth` where `width` is not in points).
export function LoadingPhoto({
  uri: fullUri,
  width,
  drawnWidth,
  height,
  placeholderHeight = height,
  radius = 10,
  style,
  testID,
  accessibilityLabel = '',
}: {
  uri: string;
  width: ViewStyle['width'];
  drawnWidth?: number;
  height: number;
  // The loading block's height, when it differs from the photo's.
  placeholderHeight?: number;
  radius?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  // Empty where the control around the photo names it.
  accessibilityLabel?: string;
}) {
  const pointWidth = typeof width === 'number' ? width : (drawnWidth ?? 0);
  const uri = sizedImageUrl(fullUri, pointWidth, PixelRatio.get());
  const [loadedUri, setLoadedUri] = useState<string>();
  const loaded = loadedUri === uri;
  return (
    <View
      style={[{ width, height, borderRadius: radius, overflow: 'hidden' }, style]}
      testID={testID}
    >
      {!loaded ? (
        <Skeleton height={placeholderHeight} radius={radius} style={styles.placeholder} inControl />
      ) : null}
      <Image
        source={{ uri }}
        recyclingKey={uri}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        transition={150}
        onLoad={() => setLoadedUri(uri)}
        onError={() => setLoadedUri(undefined)}
        accessibilityIgnoresInvertColors
        accessibilityLabel={accessibilityLabel}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: { position: 'absolute', top: 0, left: 0, right: 0 },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
