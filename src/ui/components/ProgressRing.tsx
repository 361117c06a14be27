// A small circular progress indicator that shows a fraction, drawn with plain views: each half of
// the ring is a half-coloured circle turned inside a clip of its own half.
import { StyleSheet, View } from 'react-native';

export interface ProgressRingProps {
  // 0 to 1; values outside are clamped.
  progress: number;
  size: number;
  thickness?: number;
  color: string;
  trackColor: string;
  accessibilityLabel: string;
  testID?: string;
}

export function ProgressRing({
  progress,
  size,
  thickness = 2.5,
  color,
  trackColor,
  accessibilityLabel,
  testID,
}: ProgressRingProps) {
  const fraction = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  const degrees = fraction * 360;
  const half = size / 2;
  const circle = { width: size, height: size, borderRadius: half, borderWidth: thickness };
  // Right half: 0 to 180 degrees clockwise from the top; left half: 180 to 360.
  const halves = [
    { right: true, left: half, turn: Math.min(degrees, 180) - 180 },
    { right: false, left: 0, turn: Math.max(degrees - 180, 0) - 180 },
  ];
  return (
    <View
      style={{ width: size, height: size }}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fraction * 100)}
      testID={testID}
    >
      <View style={[styles.absolute, circle, { borderColor: trackColor }]} />
      {halves.map(({ right, left, turn }) => (
        <View
          key={left}
          style={[styles.absolute, styles.clip, { left, width: half, height: size }]}
        >
          <View
            style={[
              styles.absolute,
              circle,
              {
                left: -left,
                // Two coloured sides turned by 45 degrees make one half of the ring.
                borderTopColor: right ? color : 'transparent',
                borderRightColor: right ? color : 'transparent',
                borderBottomColor: right ? 'transparent' : color,
                borderLeftColor: right ? 'transparent' : color,
                transform: [{ rotate: `${45 + turn}deg` }],
              },
            ]}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  absolute: { position: 'absolute', top: 0 },
  clip: { overflow: 'hidden' },
});
