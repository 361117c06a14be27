// Placeholders shown while content loads: skeleton blocks and rows, and the small loading animations.
import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useMivoloTheme } from '../../utils/theme';

const nativeDriver = Platform.OS !== 'web';

// A value that runs 0 → 1 over periodMs, again and again, while the component is mounted.
function useLoop(periodMs: number, pingPong = true): Animated.Value {
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const forward = Animated.timing(value, {
      toValue: 1,
      duration: pingPong ? periodMs / 2 : periodMs,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: nativeDriver,
    });
    // With pingPong the period covers the way up and back, so 1400 ms means 700 ms to 1 and 700 ms
    // to 0, and each pass begins where the last one ended. Without it the value jumps from 1 back
    // to 0 at every repeat.
    const steps = pingPong
      ? Animated.sequence([
          forward,
          Animated.timing(value, {
            toValue: 0,
            duration: periodMs / 2,
            easing: Easing.inOut(Easing.ease),
            useNativeDriver: nativeDriver,
          }),
        ])
      : forward;
    const loop = Animated.loop(steps);
    loop.start();
    return () => loop.stop();
  }, [value, periodMs, pingPong]);
  return value;
}

export interface SkeletonProps {
  width?: ViewStyle['width'];
  height: ViewStyle['height'];
  radius?: number;
  style?: StyleProp<ViewStyle>;
  // Inside a control that is named for what it opens: a progress bar there would be a widget
  // nested in a widget, so the placeholder is drawn only, with no role or name of its own.
  inControl?: boolean;
}

export function Skeleton({
  width = '100%',
  height,
  radius = 10,
  style,
  inControl = false,
}: SkeletonProps) {
  const theme = useMivoloTheme();
  const pulse = useLoop(1400);
  // The block never fades out fully: halfway through the climb, at 0.5, its opacity is 0.55.
  const opacity = pulse.interpolate({ inputRange: [0, 1], outputRange: [0.35, 0.75] });
  return (
    <Animated.View
      testID="skeleton"
      {...(inControl
        ? {}
        : { accessibilityRole: 'progressbar' as const, accessibilityLabel: 'Loading' })}
      style={[
        { width, height, borderRadius: radius, backgroundColor: theme.colors.secondary, opacity },
        style,
      ]}
    />
  );
}

// A placeholder of a post card: header, two caption lines and a media block.
export function SkeletonPostRow() {
  const theme = useMivoloTheme();
  return (
    <View testID="skeleton-row" style={[styles.row, { backgroundColor: theme.colors.background }]}>
      <View style={styles.header}>
        <Skeleton width={44} height={44} radius={22} />
        <View style={styles.headerText}>
          <Skeleton width="45%" height={14} radius={4} />
          <Skeleton width="25%" height={10} radius={4} style={styles.gap} />
        </View>
      </View>
      <Skeleton width="90%" height={12} radius={4} style={styles.gap} />
      <Skeleton width="70%" height={12} radius={4} style={styles.gap} />
      <Skeleton height={180} style={styles.media} />
    </View>
  );
}

function FadingDot({ delay, size, periodMs }: { delay: number; size: number; periodMs: number }) {
  const theme = useMivoloTheme();
  // Starts at 0.2, the value each cycle also ends on, so the repeat shows no jump.
  const [value] = useState(() => new Animated.Value(0.2));
  useEffect(() => {
    const half = periodMs / 2;
    // The closing delay makes up for the opening one, so dots with different delays keep the same
    // period and stay in step. With 1200 ms and a delay of 150, the cycle is 150 + 300 + 300 + 450
    // = 1200. A delay above half the period would clamp the last wait to 0 and lengthen that dot's
    // cycle.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.delay(delay),
        Animated.timing(value, { toValue: 1, duration: half / 2, useNativeDriver: nativeDriver }),
        Animated.timing(value, { toValue: 0.2, duration: half / 2, useNativeDriver: nativeDriver }),
        Animated.delay(Math.max(0, periodMs - half - delay)),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [value, delay, periodMs]);
  return (
    <Animated.View
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        margin: size / 3,
        backgroundColor: theme.colors.primary,
        opacity: value,
      }}
    />
  );
}

// Four dots fading in turn.
export function FadingDotsLoader({
  size = 50,
  periodMs = 1200,
  testID,
}: {
  size?: number;
  periodMs?: number;
  testID?: string;
}) {
  // The size sets the height of the row, not its width: at 50 each dot is 10 wide with margins of
  // about 3.3, so four take about 67.
  const dot = size / 5;
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={[styles.centre, styles.dots, { height: size }]}
    >
      {[0, 1, 2, 3].map((i) => (
        <FadingDot key={i} delay={(i * periodMs) / 8} size={dot} periodMs={periodMs} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { padding: 12, marginBottom: 8 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  headerText: { flex: 1, marginLeft: 10 },
  gap: { marginTop: 6 },
  media: { marginTop: 10 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  dots: { flexDirection: 'row' },
});
