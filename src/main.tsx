import { DefaultTheme as NavigationLight, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { startTransition, StrictMode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { PageList } from './navigation';
import { palette } from './palette';
import { HomePage } from './pages/home';
import { SearchPage } from './pages/search';
import { TopPage } from './pages/top';
import { animateWithPlatformDriver } from './platform/animation';
import { initialMetrics } from './platform/initial-metrics';
import { linking } from './platform/linking';

const navigationTheme = {
  ...NavigationLight,
  colors: {
    ...NavigationLight.colors,
    primary: palette.primary,
    background: palette.pageBackground,
  },
};

const Stack = createNativeStackNavigator<PageList>();

// The browser tab keeps the app's name on every page.
const documentTitle = { formatter: () => 'Quenmire' };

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
          theme={navigationTheme}
          linking={linking}
          documentTitle={documentTitle}
        >
          <StatusBar style="light" />
          <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home" component={HomePage} />
            <Stack.Screen name="Top" component={TopPage} />
            <Stack.Screen name="Search" component={SearchPage} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </DevelopmentChecks>
  );
}

export function main(): void {
  animateWithPlatformDriver();
  // On the web the page already shows the first screen, drawn into its HTML,
  // so the app's first render can run in slices that leave the browser free
  // between them instead of one long task; it replaces that screen in one go
  // when it is done. On iOS and Android this only registers the root.
  startTransition(() => registerRootComponent(MyApp));
}
