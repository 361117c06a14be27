// The live waveform of a recording: one bar per level sample, newest at the right.
import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

export interface WaveformProps {
  // Loudness samples from 0 to 1, oldest first.
  levels: readonly number[];
  height: number;
  color: string;
  testID?: string;
}

const BAR = 3;
const GAP = 2;

export function Waveform({ levels, height, color, testID }: WaveformProps) {
  const [width, setWidth] = useState(0);
  // N bars need only N - 1 gaps, so one gap is added before dividing: a width of 100 gives 102 /
  // 5, rounded down to 20 bars, which take up 98. Before the first layout the result is 0 and no
  // bar is drawn.
  const fits = Math.max(0, Math.floor((width + GAP) / (BAR + GAP)));
  // The lower limit of 0 matters: with 15 samples and room for 20, slice(-5) would keep only the
  // last five.
  const shown = levels.slice(Math.max(0, levels.length - fits));
  // Keys are positions in the full list, so a bar keeps its key while newer samples push it left.
  // Levels outside 0 to 1 are clamped, and silence still shows as 2 high.
  return (
    <View
      testID={testID}
      style={[styles.row, { height }]}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      accessibilityRole="image"
      accessibilityLabel="Recording waveform"
    >
      {shown.map((level, i) => (
        <View
          key={levels.length - shown.length + i}
          style={[
            styles.bar,
            {
              height: Math.max(2, Math.min(1, Math.max(0, level)) * height),
              backgroundColor: color,
            },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: GAP,
    overflow: 'hidden',
    width: '100%',
  },
  bar: { width: BAR, borderRadius: BAR / 2 },
});
