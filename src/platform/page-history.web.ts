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
  if (!DEEP_PAGES.has(pathname) || window.history.state !== null || cameFromTheSite()) return;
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

// Coming from a page of this site (the home page's own first screen, whose
// "Top" and search controls are links), back already returns to it. The
// Navigation API lists only this origin's entries; their addresses stay hidden
// under the site's no-referrer policy, but one before this is enough to know.
function cameFromTheSite(): boolean {
  const current = (window as { navigation?: NavigationHistory }).navigation?.currentEntry;
  return current !== null && current !== undefined && current.index > 0;
}

// The part of the Navigation API read here; browsers without it get the entry.
type NavigationHistory = { currentEntry: { index: number } | null };
