// iOS and Android: the article opens in the in-app browser view
// (SFSafariViewController, Custom Tabs) over the app.
import { openBrowserAsync } from 'expo-web-browser';

import { isWebAddress } from '../models/web-address';
import type { OpenUrl } from './types';

export const openUrl: OpenUrl = async (url) => {
  if (!isWebAddress(url)) throw new Error(`not opening ${JSON.stringify(url)}: not a web address`);
  await openBrowserAsync(url);
};
