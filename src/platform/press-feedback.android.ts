import { Platform } from 'react-native';

import type { PressFeedback } from './types';

// A borderless ripple in the foreground is clipped by the view's rounded,
// overflow-hidden edges from Android 9; before it, the bounded one is.
const ROUNDED_FOREGROUND = Number(Platform.Version) >= 28;

/** Android's own ripple, drawn by the system from the touch point. */
export const pressFeedback: PressFeedback = (color, radius) => ({
  android_ripple: { color, radius, borderless: ROUNDED_FOREGROUND, foreground: ROUNDED_FOREGROUND },
  drawsLayer: false,
});
