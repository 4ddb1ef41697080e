// The web has no native animation driver: react-native-web runs every
// animation in JavaScript, and logs a warning the first time a component asks
// for the native driver (the toolkit's bottom bar and progress indicator do).
// Asking for the JavaScript driver up front changes no animation and keeps the
// browser console clean.
import { Animated } from 'react-native';

import type { AnimateWithPlatformDriver } from './types';

type Config = { useNativeDriver?: boolean };
type Starters = { -readonly [K in 'timing' | 'spring' | 'decay']: (typeof Animated)[K] };

function withJsDriver<A, C extends Config, R>(start: (value: A, config: C) => R) {
  return (value: A, config: C): R => start(value, { ...config, useNativeDriver: false });
}

let done = false;

export const animateWithPlatformDriver: AnimateWithPlatformDriver = () => {
  if (done) return;
  done = true;
  const starters: Starters = Animated;
  starters.timing = withJsDriver(Animated.timing);
  starters.spring = withJsDriver(Animated.spring);
  starters.decay = withJsDriver(Animated.decay);
};
