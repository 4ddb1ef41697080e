// Built by Metro for the web, as the app is, and run under Node when the web
// app is built: it draws each page's first screen with react-native-web's
// server rendering, so the HTML shows it before the bundle has loaded.
import type { ReactElement, ReactNode } from 'react';
import { renderToString } from 'react-dom/server';
import { AppRegistry } from 'react-native';

import { MyApp } from '../src/main';
import { documentTitleOf } from '../src/navigation';
import { ServerContainer } from '../src/platform/react-navigation.web';
import type { FirstScreen } from './static-shell';

type Application = { element: ReactNode; getStyleElement(): ReactElement };
type WebRegistry = typeof AppRegistry & { getApplication(key: string): Application };

AppRegistry.registerComponent('first-screen', () => MyApp);

function renderFirstScreen(pathname: string): FirstScreen {
  const { element, getStyleElement } = (AppRegistry as WebRegistry).getApplication('first-screen');
  // The page stack reads its address from here rather than from a window, and
  // leaves the tab's title it gives the page there.
  let title = documentTitleOf(undefined);
  const html = renderToString(
    <ServerContainer location={{ pathname }} onTitle={(named) => (title = named ?? title)}>
      {element}
    </ServerContainer>,
  );
  return { html, style: renderToString(getStyleElement()), title };
}

(globalThis as { renderFirstScreen?: typeof renderFirstScreen }).renderFirstScreen =
  renderFirstScreen;
