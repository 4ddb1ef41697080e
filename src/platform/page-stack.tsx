import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { PageList, PageName } from '../navigation';
import { FIRST_PAGE } from '../navigation';
import type { PageStack as PageStackView } from './types';

const Stack = createNativeStackNavigator<PageList>();

/** What a page of this stack may call: the native stack's, transitions included. */
export type PageNavigation<Page extends PageName> = NativeStackNavigationProp<PageList, Page>;

// iOS and Android move between pages with the platform's own transitions and
// back gesture; every page draws its own app bar, so the stack draws none.
export const PageStack: PageStackView = ({ pages }) => (
  <Stack.Navigator initialRouteName={FIRST_PAGE} screenOptions={{ headerShown: false }}>
    {(Object.keys(pages) as PageName[]).map((name) => (
      <Stack.Screen key={name} name={name} component={pages[name]} />
    ))}
  </Stack.Navigator>
);
