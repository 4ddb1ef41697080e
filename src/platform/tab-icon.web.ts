// The browser tab's icon is a drawing (public/favicon.svg), sharp at any size.
// Drawing an SVG picture takes the page's main thread about 20 ms on a slow
// phone (it is a document of its own), and the browser fetches and draws the
// icon as soon as the page names it: on a first load, right while the app
// draws its first list. So the page's HTML names only the small PNG, and the
// drawing is named once a list has been drawn.
import type { NameSharpTabIcon } from './types';

const SHARP_ICON = 'link[rel="icon"][type="image/svg+xml"]';

export const nameSharpTabIcon: NameSharpTabIcon = () => {
  // After the frame that shows the list.
  setTimeout(() => {
    if (document.querySelector(SHARP_ICON) !== null) return;
    const link = document.createElement('link');
    link.rel = 'icon';
    link.type = 'image/svg+xml';
    link.href = '/favicon.svg';
    document.head.appendChild(link);
  }, 0);
};
