import type { Metrics } from 'react-native-safe-area-context';

// The native provider knows the insets before it draws; nothing to give it.
export const initialMetrics: Metrics | null = null;
