// The page stack: which pages there are, and the two moves the app makes in
// it. Pages are opened by putting a new one on top, never by jumping to one
// that is already open.
import type { NavigationProp } from '@react-navigation/native';
import { StackActions } from '@react-navigation/native';
import type { ComponentType } from 'react';

export type PageList = {
  Home: undefined;
  Top: undefined;
  Search: undefined;
};

export type PageName = keyof PageList;

/** The page at the bottom of the stack, there from the start. */
export const FIRST_PAGE: PageName = 'Home';

/** The view that draws each page, as the app's root gives them to the page stack. */
export type PageViews = Readonly<Record<PageName, ComponentType>>;

const PAGE_TITLES: Readonly<Record<PageName, string>> = {
  Home: 'Space',
  Top: 'Top Stories',
  Search: 'Search',
};

/** The browser tab's title for a page: its own name, then the app's. */
export function documentTitleOf(page: string | undefined): string {
  const title = page !== undefined && page in PAGE_TITLES ? PAGE_TITLES[page as PageName] : '';
  return title === '' ? 'Quenmire' : `${title} · Quenmire`;
}

// The app has one page stack: declared once here, so every useNavigation()
// knows its pages without a type argument. Merging into React Navigation's
// own declaration needs an interface.
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends PageList {}
  }
}

type PageStack = Pick<NavigationProp<PageList>, 'dispatch' | 'canGoBack'>;
type PageStackRoot = PageStack & { isReady(): boolean };

/** Puts a new page on top of the stack, even if one of its kind is already open. */
export function openPage(stack: PageStack, page: PageName): void {
  stack.dispatch(StackActions.push(page));
}

/**
 * Takes the topmost page off. The home page at the bottom is never taken off:
 * the app would show nothing, and the stack would report the unhandled move.
 */
export function closeTopPage(stack: PageStack): void {
  if (stack.canGoBack()) stack.dispatch(StackActions.pop());
}

/** Takes every page above the home page off, as the browser's back button onto it asks. */
export function returnToHomePage(stack: PageStackRoot): 'returned' | 'at-home' | 'not-started' {
  if (!stack.isReady()) return 'not-started';
  if (!stack.canGoBack()) return 'at-home';
  stack.dispatch(StackActions.popToTop());
  return 'returned';
}
