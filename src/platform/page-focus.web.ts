// A keyboard or screen-reader user lands on the new page, not on the body
// left behind when the control of the old page went away.
import type { FocusPage, PageHeadingFocus } from './types';

// Out of the tab order: the heading takes the focus only when its page opens.
export const pageHeadingFocus: PageHeadingFocus = { tabIndex: -1 };

export const focusPage: FocusPage = (target) => {
  (target as HTMLElement | null)?.focus({ preventScroll: true });
};
