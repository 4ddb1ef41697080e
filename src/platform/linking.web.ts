// On the web each page has an address, so the browser's back button takes
// the topmost page off, and a reload of /top or /search still has the home
// page under it.
import type { LinkingOptions } from '@react-navigation/native';

import type { PageList } from '../navigation';

export const linking: LinkingOptions<PageList> = {
  prefixes: [],
  config: {
    initialRouteName: 'Home',
    screens: { Home: '', Top: 'top', Search: 'search' },
  },
};
