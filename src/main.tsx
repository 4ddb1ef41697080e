import {
  createNavigationContainerRef,
  DefaultTheme as NavigationLight,
  NavigationContainer,
} from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import type { ComponentProps, ReactNode } from 'react';
import { startTransition, StrictMode } from 'react';
// Paper's DefaultTheme is its Material 3 light theme; by this name its babel
// plugin imports it alone rather than the whole library.
import { DefaultTheme as PaperLight, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { PageList, PageViews } from './navigation';
import { documentTitleOf, returnToHomePage } from './navigation';
import { palette } from './palette';
import { HomePage } from './pages/home';
import { SearchPage } from './pages/search';
import { TopPage } from './pages/top';
import { animateWithPlatformDriver } from './platform/animation';
import { holdFirstScreenField } from './platform/first-screen-field';
import { initialMetrics } from './platform/initial-metrics';
import { linking } from './platform/linking';
import { putHomeUnderFirstPage } from './platform/page-history';
import { PageStack } from './platform/page-stack';
import { Icon, isIconName } from './widgets/icon';

const theme = {
  ...PaperLight,
  colors: {
    ...PaperLight.colors,
    primary: palette.primary,
    onPrimary: palette.onPrimary,
    secondaryContainer: palette.currentItem,
    onSecondaryContainer: palette.onCurrentItem,
    elevation: { ...PaperLight.colors.elevation, level2: palette.barSurface },
  },
};

const navigationTheme = {
  ...NavigationLight,
  colors: {
    ...NavigationLight.colors,
    primary: palette.primary,
    background: palette.pageBackground,
  },
};

type PaperIconProps = Parameters<
  NonNullable<ComponentProps<typeof PaperProvider>['settings']>['icon'] & {}
>[0];

// Every icon the toolkit's controls draw, named as in `icon="magnifier"`, is
// drawn here from the app's own few glyphs. Without this, react-native-paper
// would load its default icon set (a 1.3 MB font and a map of 7,000 names);
// metro.config.js keeps that set out of the bundle, so this is the only way
// the toolkit's controls get an icon at all.
function PaperIcon({ name, size, color }: PaperIconProps) {
  return isIconName(name) ? (
    <Icon name={name} size={size} color={color ?? palette.primary} />
  ) : null;
}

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
        <PaperProvider theme={theme} settings={{ icon: PaperIcon }}>
          <NavigationContainer
            ref={pageStack}
            theme={navigationTheme}
            linking={linking}
            documentTitle={documentTitle}
          >
            <StatusBar style="light" />
            <PageStack pages={pages} />
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </DevelopmentChecks>
  );
}

export function main(): void {
  animateWithPlatformDriver();
  // Before the page stack reads the address.
  putHomeUnderFirstPage(() => returnToHomePage(pageStack));
  // Before the first render replaces the page's first screen.
  holdFirstScreenField();
  // On the web the page already shows the first screen, drawn into its HTML,
  // so the app's first render can run in slices that leave the browser free
  // between them instead of one long task; it replaces that screen in one go
  // when it is done. On iOS and Android this only registers the root.
  startTransition(() => registerRootComponent(MyApp));
}
