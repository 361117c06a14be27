// Phones know the window's insets before the first frame: the provider draws its children at
// once instead of after its first measure.
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

import type { SafeAreaMetricsApi } from './safeAreaMetrics.types';

export function initialSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}

// The same functions as the browser twin.
const _sameApi: SafeAreaMetricsApi = { initialSafeAreaMetrics };
void _sameApi;
