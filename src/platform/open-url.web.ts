// The web: the article opens in a new tab that cannot reach back into the
// app. window.open runs before anything is awaited, inside the tap itself:
// called later, browsers block it as a popup.
import { isWebAddress } from './links';

export function openUrl(url: string | undefined): Promise<void> {
  if (!isWebAddress(url)) {
    return Promise.reject(new Error(`not opening ${JSON.stringify(url)}: not a web address`));
  }
  window.open(url, '_blank', 'noopener,noreferrer');
  return Promise.resolve();
}
