import type { NameSharpTabIcon } from './types';

// A phone app has no browser tab: nothing to name.
export const nameSharpTabIcon: NameSharpTabIcon = () => undefined;
