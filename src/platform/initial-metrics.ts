import type { InitialMetrics } from './types';

// The native provider knows the insets before it draws; nothing to give it.
export const initialMetrics: InitialMetrics = null;
