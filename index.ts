import { startApp } from './src/platform/start-app';
import type * as App from './src/main';

startApp(
  // Required here, not imported: the platform says when the app's modules are made.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('./src/main') as typeof App,
  (app) => app.main(),
);
