import type { PressFeedback } from './types';

/**
 * iOS and the web have no ripple: the view lays the press colour over itself
 * while it is pressed (and the web a fainter one under the pointer).
 */
export const pressFeedback: PressFeedback = () => ({ drawsLayer: true });
