// iOS and Android ask for the app's root as soon as the bundle has run: the
// app starts at once.
import type { StartApp } from './types';

export const startApp: StartApp = (load, run) => run(load());
