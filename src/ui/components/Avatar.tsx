// A round profile photo, or a person icon on a faint circle when there is no photo (or it fails).
import { useState } from 'react';
import {
  Image,
  PixelRatio,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Icon } from 'react-native-paper';

import { useMivoloTheme } from '../../utils/theme';
import { sizedImageUrl } from '../../wire/imageSizes';

/**
 * Draws a circle from a radius and picks its content: the photo when there is an address that
 * hasn't failed, otherwise the icon. A load error is remembered by address, which swaps in the
 * icon through a state change. The same content is then wrapped in a button or a plain view,
 * depending on whether onPress is given.
 */
export interface AvatarProps {
  uri?: string;
  radius: number;
  onPress?: () => void;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function Avatar({
  uri: fullUri,
  radius,
  onPress,
  accessibilityLabel,
  style,
  testID,
}: AvatarProps) {
  const theme = useMivoloTheme();
  // A radius of 20 gives a 40 by 40 box with corners of 20, hence a circle, and a placeholder icon
  // of 26.
  const size = radius * 2;
  const uri = fullUri && sizedImageUrl(fullUri, size, PixelRatio.get());
  // The address that failed to load; a new address is tried again.
  const [failedUri, setFailedUri] = useState<string>();
  // Comparing addresses resets the failure by itself: when uri changes, the remembered one no
  // longer matches and the image is mounted again.
  const failed = uri !== undefined && failedUri === uri;
  const round = { width: size, height: size, borderRadius: radius };
  const content =
    uri && !failed ? (
      <Image
        source={{ uri }}
        style={[round, { backgroundColor: theme.colors.surfaceVariant }]}
        onError={() => setFailedUri(uri)}
        testID={testID ? `${testID}-image` : undefined}
        accessibilityIgnoresInvertColors
      />
    ) : (
      <View
        style={[round, styles.placeholder, { backgroundColor: theme.colors.surfaceVariant }]}
        testID={testID ? `${testID}-placeholder` : undefined}
      >
        <Icon source="account" size={radius * 1.3} color={theme.colors.onSurfaceVariant} />
      </View>
    );
  // Without a label the picture isn't made an accessibility element of its own; with one it is
  // announced as an image.
  if (!onPress) {
    return (
      <View
        style={style}
        testID={testID}
        accessible={!!accessibilityLabel}
        accessibilityLabel={accessibilityLabel}
        accessibilityRole={accessibilityLabel ? 'image' : undefined}
      >
        {content}
      </View>
    );
  }
  // hitSlop widens the touch area by 6 on every side, so a 40-wide avatar reacts across 52 without
  // looking larger.
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [style, pressed && styles.pressed]}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      hitSlop={6}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  placeholder: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  pressed: { opacity: 0.7 },
});
