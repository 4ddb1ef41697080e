// On the web each page has an address, so the browser's back button takes
// the topmost page off, and a reload of /top or /search still has the home
// page under it.
import type { Linking } from './types';

export const linking: Linking = {
  prefixes: [],
  config: {
    initialRouteName: 'Home',
    screens: { Home: '', Top: 'top', Search: 'search' },
  },
};
