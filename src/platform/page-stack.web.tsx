// In a browser the stack shows its top page alone, with no transition: the
// browser's history moves between pages. This navigator is React Navigation's
// stack router over plain views, without the native stack's header pieces
// and animations, which the web would load and never draw. The pages below
// the top one stay mounted, hidden, so a list keeps its state and its place.
import type {
  DefaultNavigatorOptions,
  EventMapBase,
  ParamListBase,
  StackNavigationState,
  StackRouterOptions,
} from '@react-navigation/native';
import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  useTheme,
} from '@react-navigation/native';
import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PageName } from '../navigation';
import { FIRST_PAGE } from '../navigation';
import type { PageStack as PageStackView } from './types';

type WebStackProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  object,
  EventMapBase,
  unknown
> &
  StackRouterOptions;

function WebStackNavigator({ id, initialRouteName, children, screenOptions }: WebStackProps) {
  const { state, descriptors, render } = useNavigationBuilder(StackRouter, {
    id,
    initialRouteName,
    children,
    screenOptions,
  });
  const { colors } = useTheme();
  return render(
    <View style={styles.stack}>
      {state.routes.map((route, index) => {
        const shown = index === state.index;
        return (
          <View
            key={route.key}
            aria-hidden={!shown}
            style={[styles.page, { backgroundColor: colors.background }, !shown && styles.hidden]}
          >
            {descriptors[route.key]?.render()}
          </View>
        );
      })}
    </View>,
  );
}

// The factory is typed loosely by React Navigation; these are the props used here.
const Stack = createNavigatorFactory(WebStackNavigator)() as {
  Navigator: ComponentType<{ initialRouteName: PageName; children: ReactNode }>;
  Screen: ComponentType<{ name: PageName; component: ComponentType }>;
};

export const PageStack: PageStackView = ({ pages }) => (
  <Stack.Navigator initialRouteName={FIRST_PAGE}>
    {(Object.keys(pages) as PageName[]).map((name) => (
      <Stack.Screen key={name} name={name} component={pages[name]} />
    ))}
  </Stack.Navigator>
);

const styles = StyleSheet.create({
  stack: { flex: 1 },
  page: StyleSheet.absoluteFill,
  hidden: { display: 'none' },
});
