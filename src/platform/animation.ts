import type { AnimateWithPlatformDriver } from './types';

// iOS and Android run animations on the native driver wherever a component
// asks for it: nothing to set up.
export const animateWithPlatformDriver: AnimateWithPlatformDriver = () => {};
