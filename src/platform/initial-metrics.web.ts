import type { InitialMetrics } from './types';

// Without metrics, the provider draws nothing until an effect has measured
// the insets, so the page would be blank for a frame after the first screen
// in the HTML is replaced. It starts from no insets, as that first screen is
// drawn, and measures the real ones right after.
export const initialMetrics: InitialMetrics = {
  frame: {
    x: 0,
    y: 0,
    width: typeof window === 'undefined' ? 0 : window.innerWidth,
    height: typeof window === 'undefined' ? 0 : window.innerHeight,
  },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};
