import type { Metrics } from 'react-native-safe-area-context';

// What both twins of the start-up safe-area measure offer.
export interface SafeAreaMetricsApi {
  initialSafeAreaMetrics(): Metrics | null;
}
