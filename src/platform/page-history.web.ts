// A page opened directly (a new tab on /top, a shared /search address) shows
// the home page under it; the browser's history gets the same, so its back
// button reaches "Space" before it leaves the app.
import type { PutHomeUnderFirstPage } from './types';

const HOME = '/';
const DEEP_PAGES = new Set(['/top', '/search']);
// Marks the entry put under the first page. The page stack keeps its own
// record of the entries it made and knows nothing of this one.
const HOME_ENTRY = { quenmireHomeUnder: true } as const;

export const putHomeUnderFirstPage: PutHomeUnderFirstPage = (backToHome) => {
  const { pathname, search, hash } = window.location;
  // An entry the app has already been on holds its page stack's state: a
  // reload, or a return from another site, finds the home page there already.
  if (!DEEP_PAGES.has(pathname) || window.history.state !== null || cameFromHome()) return;
  window.history.replaceState(HOME_ENTRY, '', HOME);
  window.history.pushState(null, '', pathname + search + hash);

  // Landing on that entry, the page stack would rebuild itself from the
  // address, a new home page with a new list; instead it steps back to the one
  // it has. Registered before the page stack's own listener, and first.
  window.addEventListener(
    'popstate',
    (event) => {
      if ((event.state as typeof HOME_ENTRY | null)?.quenmireHomeUnder !== true) return;
      const moved = backToHome();
      if (moved === 'not-started') return;
      event.stopImmediatePropagation();
      // Already home (its "Stories" got there first): this entry is the same
      // page again, so back goes on to where the person came from.
      if (moved === 'at-home') window.history.back();
    },
    { capture: true },
  );
};

// Coming from the home page's own first screen (its "Top" or search link), the
// entry before is that home page already.
function cameFromHome(): boolean {
  const navigation = (window as { navigation?: NavigationHistory }).navigation;
  const current = navigation?.currentEntry;
  if (navigation === undefined || current === null || current === undefined) return false;
  const previous = navigation.entries()[current.index - 1]?.url;
  if (previous === null || previous === undefined) return false;
  const url = new URL(previous);
  return url.origin === window.location.origin && url.pathname === HOME;
}

// The part of the Navigation API read here; browsers without it get the entry.
type NavigationHistory = {
  currentEntry: { index: number } | null;
  entries(): { url: string | null }[];
};
