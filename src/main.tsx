import { DefaultTheme as NavigationLight, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import type { ComponentProps } from 'react';
import { startTransition } from 'react';
// Paper's DefaultTheme is its Material 3 light theme; by this name its babel
// plugin imports it alone rather than the whole library.
import { DefaultTheme as PaperLight, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { PageList } from './navigation';
import { HomePage } from './pages/home';
import { SearchPage } from './pages/search';
import { TopPage } from './pages/top';
import { animateWithPlatformDriver } from './platform/animation';
import { initialMetrics } from './platform/initial-metrics';
import { linking } from './platform/linking';
import { Icon, isIconName } from './widgets/icon';

const PRIMARY = '#464554';
const PAGE_BACKGROUND = '#f5f5f7';

const theme = {
  ...PaperLight,
  colors: {
    ...PaperLight.colors,
    primary: PRIMARY,
    onPrimary: '#ffffff',
    // The bottom bar's current item and surface, in the slate of the app bar.
    secondaryContainer: '#dedcec',
    onSecondaryContainer: '#1b1a26',
    elevation: { ...PaperLight.colors.elevation, level2: '#eeedf3' },
  },
};

const navigationTheme = {
  ...NavigationLight,
  colors: { ...NavigationLight.colors, primary: PRIMARY, background: PAGE_BACKGROUND },
};

type PaperIconProps = Parameters<
  NonNullable<ComponentProps<typeof PaperProvider>['settings']>['icon'] & {}
>[0];

// The toolkit's own controls draw the app's icons too.
function PaperIcon({ name, size, color }: PaperIconProps) {
  return isIconName(name) ? <Icon name={name} size={size} color={color ?? PRIMARY} /> : null;
}

const Stack = createNativeStackNavigator<PageList>();

// The browser tab keeps the app's name on every page.
const documentTitle = { formatter: () => 'Quenmire' };

/** The application root: theme, page stack, and the home page first. */
export function MyApp() {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={theme} settings={{ icon: PaperIcon }}>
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
      </PaperProvider>
    </SafeAreaProvider>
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
