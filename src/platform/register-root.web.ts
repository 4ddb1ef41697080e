// The web: react-native-web's registry renders the app into the page's root
// element, over the first screen drawn into its HTML by the same registry
// (scripts/first-screen-entry.tsx), so both have the same wrapping views.
// Expo's registration ends in this same call. Before it, it sets up a runtime
// for bundles loaded on demand, which the app has none of (1.5 KiB of the
// first load), and, in development, fast refresh and the log to the
// terminal: development builds keep it for those.
import type * as Expo from 'expo';
import { AppRegistry } from 'react-native';

import type { RegisterRoot } from './types';

export const registerRoot: RegisterRoot = (Root) => {
  if (__DEV__) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    (require('expo') as typeof Expo).registerRootComponent(Root);
    return;
  }
  AppRegistry.registerComponent('main', () => Root);
  AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });
};
