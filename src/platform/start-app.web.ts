// The web: the page already shows its first screen, and its links work. Making
// the app's modules (react-dom's, react-native-web's, the app's own) and
// starting its first render take a slow phone's browser over 100 ms, which as
// one task would hold back a tap on those links for as long. So React's DOM
// renderer is made in a task of its own, the app's modules in the next, and
// the app starts in a third.
import type { StartApp } from './types';

export const startApp: StartApp = (load, run) => {
  setTimeout(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-dom/client');
    setTimeout(() => {
      const app = load();
      setTimeout(() => run(app), 0);
    }, 0);
  }, 0);
};
