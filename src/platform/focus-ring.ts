import type { ShowsFocusRing } from './types';

/** iOS and Android draw their own highlight for a keyboard's focus. */
export const showsFocusRing: ShowsFocusRing = () => false;
