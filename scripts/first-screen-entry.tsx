// Built by Metro for the web, as the app is, and run under Node when the web
// app is built: it draws each page's first screen with react-native-web's
// server rendering, so the HTML shows it before the bundle has loaded.
import { findFocusedRoute, getStateFromPath, ServerContainer } from '@react-navigation/native';
import type { ReactElement, ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import { AppRegistry } from 'react-native';

import { MyApp } from '../src/main';
import { documentTitleOf } from '../src/navigation';
import { linking } from '../src/platform/linking';

type Application = { element: ReactNode; getStyleElement(): ReactElement };
type WebRegistry = typeof AppRegistry & { getApplication(key: string): Application };

export type FirstScreen = { html: string; style: string; title: string };

AppRegistry.registerComponent('first-screen', () => MyApp);

function renderFirstScreen(pathname: string): FirstScreen {
  const { element, getStyleElement } = (AppRegistry as WebRegistry).getApplication('first-screen');
  // The page stack reads its address from here rather than from a window.
  const html = renderToString(
    <ServerContainer location={{ pathname, search: '' }}>{element}</ServerContainer>,
  );
  // The tab's title, as the app's own page stack names the page at this address.
  const state = getStateFromPath(pathname, linking?.config);
  const page = state === undefined ? undefined : findFocusedRoute(state)?.name;
  return { html, style: renderToString(getStyleElement()), title: documentTitleOf(page) };
}

(globalThis as { renderFirstScreen?: typeof renderFirstScreen }).renderFirstScreen =
  renderFirstScreen;
