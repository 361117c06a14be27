// Waiting animations: two circles that grow and fade in turn, and three bouncing dots.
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

const useNativeDriver = Platform.OS !== 'web';

function useLoop(periodMs: number): Animated.Value {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: periodMs,
        easing: Easing.linear,
        useNativeDriver,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress, periodMs]);
  return progress;
}

export interface PulseLoaderProps {
  size?: number;
  periodMs?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}

/** Two concentric circles, half a period apart, each swelling from nothing and fading out. */
export function PulseLoader({
  size = 50,
  periodMs = 2000,
  color,
  style,
  accessibilityLabel = 'Loading',
}: PulseLoaderProps) {
  const theme = useMivoloTheme();
  const fill = color ?? theme.colors.primary;
  const Circles = Platform.OS === 'web' ? CssPulseCircles : AnimatedPulseCircles;
  return (
    <View
      style={[{ width: size, height: size }, style]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
    >
      <Circles size={size} periodMs={periodMs} fill={fill} />
    </View>
  );
}

interface CirclesProps {
  size: number;
  periodMs: number;
  fill: string;
}

function AnimatedPulseCircles({ size, periodMs, fill }: CirclesProps) {
  const progress = useLoop(periodMs);
  const circle = (offset: number) => {
    // The second circle runs half a period behind the first.
    const phase = Animated.modulo(Animated.add(progress, offset), 1);
    return (
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          {
            borderRadius: size / 2,
            backgroundColor: fill,
            opacity: phase.interpolate({ inputRange: [0, 1], outputRange: [0.6, 0] }),
            transform: [{ scale: phase.interpolate({ inputRange: [0, 1], outputRange: [0, 1] }) }],
          },
        ]}
      />
    );
  };
  return (
    <>
      {circle(0)}
      {circle(0.5)}
    </>
  );
}

// In the browser the same pulse is a CSS animation: without a native driver, Animated would
// redraw the circles from script on every frame, on the main thread a scrolling list needs.
function CssPulseCircles({ size, periodMs, fill }: CirclesProps) {
  return (
    <>
      {[0, 0.5].map((offset) => (
        <View
          key={offset}
          style={[
            StyleSheet.absoluteFill,
            styles.cssPulse,
            {
              borderRadius: size / 2,
              backgroundColor: fill,
              animationDuration: `${periodMs}ms`,
              animationDelay: `${-offset * periodMs}ms`,
            } as ViewStyle,
          ]}
        />
      ))}
    </>
  );
}

export interface LoadingDotsProps {
  color?: string;
  dotSize?: number;
  style?: StyleProp<ViewStyle>;
}

/** Three dots rising one after another, for "working on it" spots in a row of text. */
export function LoadingDots({ color, dotSize = 8, style }: LoadingDotsProps) {
  const theme = useMivoloTheme();
  const progress = useLoop(1200);
  const fill = color ?? theme.colors.primary;
  return (
    <View
      style={[styles.dots, style]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Working"
    >
      {[0, 1, 2].map((i) => {
        const start = i * 0.2;
        const translateY = progress.interpolate({
          inputRange: [0, start, start + 0.2, start + 0.4, 1],
          outputRange: [0, 0, -dotSize * 0.8, 0, 0],
        });
        return (
          <Animated.View
            key={i}
            style={{
              width: dotSize,
              height: dotSize,
              borderRadius: dotSize / 2,
              marginHorizontal: dotSize / 4,
              backgroundColor: fill,
              transform: [{ translateY }],
            }}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  dots: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  // The web renderer's keyframes; phones draw the pulse with Animated.
  cssPulse: Platform.select<ViewStyle>({
    web: {
      animationKeyframes: [
        {
          '0%': { opacity: 0.6, transform: [{ scale: 0 }] },
          '100%': { opacity: 0, transform: [{ scale: 1 }] },
        },
      ],
      animationTimingFunction: 'linear',
      animationIterationCount: 'infinite',
    } as ViewStyle,
    default: {},
  }),
});
