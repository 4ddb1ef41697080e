// iOS and Android: the article opens in the in-app browser view
// (SFSafariViewController, Custom Tabs) over the app.
import { openBrowserAsync } from 'expo-web-browser';

import { isWebAddress } from './links';

export async function openUrl(url: string | undefined): Promise<void> {
  if (!isWebAddress(url)) throw new Error(`not opening ${JSON.stringify(url)}: not a web address`);
  await openBrowserAsync(url);
}
