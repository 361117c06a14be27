// Without start-up metrics the safe-area provider draws nothing until its first measure, in an
// effect, so the whole app would mount a second time in one blocking render. The page's insets
// are read here the way the provider reads them (the CSS safe-area variables); it measures again
// after mounting and changes nothing when they agree.
import type { Metrics } from 'react-native-safe-area-context';

import type { SafeAreaMetricsApi } from './safeAreaMetrics.types';

const SIDES = ['top', 'right', 'bottom', 'left'] as const;

export function initialSafeAreaMetrics(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden';
  for (const side of SIDES)
    probe.style.setProperty(`padding-${side}`, `env(safe-area-inset-${side})`);
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const inset = (side: (typeof SIDES)[number]) =>
    parseInt(style.getPropertyValue(`padding-${side}`), 10) || 0;
  const insets = {
    top: inset('top'),
    right: inset('right'),
    bottom: inset('bottom'),
    left: inset('left'),
  };
  probe.remove();
  const root = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight } };
}

// The same functions as the native twin.
const _sameApi: SafeAreaMetricsApi = { initialSafeAreaMetrics };
void _sameApi;
