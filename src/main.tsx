import {
  createNavigationContainerRef,
  DefaultTheme as NavigationLight,
  NavigationContainer,
} from '@react-navigation/native';
import type { ReactNode } from 'react';
import { startTransition, StrictMode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { PageList, PageViews } from './navigation';
import { documentTitleOf, returnToHomePage } from './navigation';
import { palette } from './palette';
import { HomePage } from './pages/home';
import { SearchPage } from './pages/search';
import { TopPage } from './pages/top';
import { holdFirstScreenField } from './platform/first-screen-field';
import { initialMetrics } from './platform/initial-metrics';
import { linking } from './platform/linking';
import { putHomeUnderFirstPage } from './platform/page-history';
import { PageStack } from './platform/page-stack';
import { registerRoot } from './platform/register-root';
import { StatusBarOverAppBar } from './platform/status-bar';

const navigationTheme = {
  ...NavigationLight,
  colors: {
    ...NavigationLight.colors,
    primary: palette.primary,
    background: palette.pageBackground,
  },
};

const pages: PageViews = { Home: HomePage, Top: TopPage, Search: SearchPage };
const pageStack = createNavigationContainerRef<PageList>();

// The browser tab names the page, then the app.
const documentTitle = {
  formatter: (_options: unknown, route: { name: string } | undefined) =>
    documentTitleOf(route?.name),
};

// Development builds run under Strict Mode, which runs effects twice to show
// views that would break when React re-runs them (as Fast Refresh does).
function DevelopmentChecks({ children }: { children: ReactNode }) {
  return __DEV__ ? <StrictMode>{children}</StrictMode> : children;
}

/** The application root: theme, page stack, and the home page first. */
export function MyApp() {
  return (
    <DevelopmentChecks>
      <SafeAreaProvider initialMetrics={initialMetrics}>
        <NavigationContainer
          ref={pageStack}
          theme={navigationTheme}
          linking={linking}
          documentTitle={documentTitle}
        >
          <StatusBarOverAppBar />
          <PageStack pages={pages} />
        </NavigationContainer>
      </SafeAreaProvider>
    </DevelopmentChecks>
  );
}

export function main(): void {
  // Before the page stack reads the address.
  putHomeUnderFirstPage(() => returnToHomePage(pageStack));
  // Before the first render replaces the page's first screen.
  holdFirstScreenField();
  // On the web the page already shows the first screen, drawn into its HTML,
  // so the app's first render can run in slices that leave the browser free
  // between them instead of one long task; it replaces that screen in one go
  // when it is done. On iOS and Android this only registers the root.
  startTransition(() => registerRoot(MyApp));
}
