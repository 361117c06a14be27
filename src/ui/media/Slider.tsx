// A horizontal seek bar: drag or tap to choose a value, which is reported when the finger lifts.
import { useRef, useState } from 'react';
import {
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export interface SliderProps {
  value: number;
  /**
   * In the same unit as value. Zero or less gives a bar at rest on the left that reports 0.
   */
  maximumValue: number;
  /**
   * Called once when a drag or tap ends and once per accessibility action, but not while the
   * finger moves.
   */
  onSlidingComplete: (value: number) => void;
  activeColor: string;
  inactiveColor: string;
  thumbColor: string;
  // Step of the accessibility increment and decrement actions.
  step?: number;
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

const THUMB = 14;

export function Slider({
  value,
  maximumValue,
  onSlidingComplete,
  activeColor,
  inactiveColor,
  thumbColor,
  step = 10,
  accessibilityLabel,
  testID,
  style,
}: SliderProps) {
  const [width, setWidth] = useState(0);
  // Undefined when no finger is down. During a drag it takes precedence over the value prop, so
  // playback updates do not pull the thumb away from the finger.
  const [dragValue, setDragValue] = useState<number | undefined>(undefined);
  // Left edge of the bar in page coordinates, set at the start of each touch. A ref is enough
  // because nothing is drawn from it.
  const origin = useRef(0);

  const max = Math.max(0, maximumValue);
  const shown = Math.min(max, Math.max(0, dragValue ?? value));
  const fraction = max > 0 ? shown / max : 0;
  // The distance the thumb's left edge can travel: 286 for a bar 300 wide. It is 0 until the first
  // layout has given a width.
  const usable = Math.max(0, width - THUMB);

  // Half a thumb is taken off so that the thumb's centre sits under the finger. With a width of
  // 300, a maximum of 200 and the bar starting at 20, a touch at 170 gives 170 - 20 - 7 = 143, and
  // 143 / 286 * 200 = 100. Touches beyond either end are held at 0 or the maximum.
  const valueAt = (pageX: number) => {
    if (usable <= 0 || max <= 0) return 0;
    const x = Math.min(usable, Math.max(0, pageX - origin.current - THUMB / 2));
    return (x / usable) * max;
  };

  const onGrant = (e: GestureResponderEvent) => {
    // Children let touches through, so locationX is measured from the bar itself.
    origin.current = e.nativeEvent.pageX - e.nativeEvent.locationX;
    setDragValue(valueAt(e.nativeEvent.pageX));
  };
  const onMove = (e: GestureResponderEvent) => setDragValue(valueAt(e.nativeEvent.pageX));
  // The drag value is cleared before reporting, so from here on the bar follows the value prop
  // again.
  const onRelease = (e: GestureResponderEvent) => {
    const chosen = valueAt(e.nativeEvent.pageX);
    setDragValue(undefined);
    onSlidingComplete(chosen);
  };

  // Steps from the value prop and stays in range: 195 plus a step of 10 with a maximum of 200
  // reports 200.
  const onAction = (e: AccessibilityActionEvent) => {
    const delta = e.nativeEvent.actionName === 'increment' ? step : -step;
    onSlidingComplete(Math.min(max, Math.max(0, value + delta)));
  };

  return (
    <View
      testID={testID}
      style={[styles.bar, style]}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={onGrant}
      onResponderMove={onMove}
      onResponderRelease={onRelease}
      onResponderTerminate={() => setDragValue(undefined)}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel={accessibilityLabel}
      aria-valuemin={0}
      aria-valuemax={Math.floor(max)}
      aria-valuenow={Math.floor(shown)}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={onAction}
    >
      <View pointerEvents="none" style={[styles.track, { backgroundColor: inactiveColor }]}>
        <View
          style={[styles.fill, { width: `${fraction * 100}%`, backgroundColor: activeColor }]}
        />
      </View>
      <View
        pointerEvents="none"
        style={[styles.thumb, { left: fraction * usable, backgroundColor: thumbColor }]}
      />
    </View>
  );
}

/**
 * The thumb's top uses 16, half of the bar's height of 32, to centre it on the track; the two
 * numbers have to change together. The track's side margins of half a thumb make the fill end
 * under the thumb's centre.
 */
const styles = StyleSheet.create({
  bar: { height: 32, justifyContent: 'center' },
  track: {
    height: 4,
    borderRadius: 2,
    marginHorizontal: THUMB / 2,
    overflow: 'hidden',
  },
  fill: { height: 4 },
  thumb: {
    position: 'absolute',
    top: 16 - THUMB / 2,
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
  },
});
