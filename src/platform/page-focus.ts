// iOS and Android hand the screen reader to a page as their page stack shows
// it, and the search field asks for the focus itself when its page opens.
import type { FocusPage, PageHeadingFocus } from './types';

export const pageHeadingFocus: PageHeadingFocus = {};

export const focusPage: FocusPage = () => undefined;
