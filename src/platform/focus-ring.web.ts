import type { ShowsFocusRing } from './types';

/** The browser knows whether the focus came from the keyboard, not from a tap. */
export const showsFocusRing: ShowsFocusRing = (event) => {
  const { target } = event as unknown as { target: unknown };
  return target instanceof Element && target.matches(':focus-visible');
};
