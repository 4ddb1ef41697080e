// The web: the article opens in a new tab that cannot reach back into the
// app. window.open runs before anything is awaited, inside the tap itself:
// called later, browsers block it as a popup.
import { isWebAddress } from '../models/web-address';
import type { OpenUrl } from './types';

export const openUrl: OpenUrl = (url) => {
  if (!isWebAddress(url)) {
    return Promise.reject(new Error(`not opening ${JSON.stringify(url)}: not a web address`));
  }
  window.open(url, '_blank', 'noopener,noreferrer');
  return Promise.resolve();
};
