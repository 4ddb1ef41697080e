// In a browser the stack shows its top page alone, with no transition: the
// browser's history moves between pages (react-navigation.web.tsx keeps the
// stack and that history in step). The pages below the top one stay mounted,
// hidden, so a list keeps its state and its place.
import { StyleSheet, View } from 'react-native';

import type { PageList, PageName } from '../navigation';
import type { NavigationProp } from './react-navigation.web';
import { PageScope, useStackRoutes, useTheme } from './react-navigation.web';
import type { PageStack as PageStackView } from './types';

/** What a page of this stack may call: no transitions on the web. */
// One type for every page; the page's name is the native stack's parameter.
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export type PageNavigation<Page extends PageName> = NavigationProp<PageList>;

export const PageStack: PageStackView = ({ pages }) => {
  const routes = useStackRoutes();
  const { colors } = useTheme();
  return (
    <View style={styles.stack}>
      {routes.map((route, index) => {
        const shown = index === routes.length - 1;
        const Page = pages[route.name as PageName];
        return (
          <View
            key={route.key}
            aria-hidden={!shown}
            style={[styles.page, { backgroundColor: colors.background }, !shown && styles.hidden]}
          >
            <PageScope route={route}>
              <Page />
            </PageScope>
          </View>
        );
      })}
    </View>
  );
};

const styles = StyleSheet.create({
  stack: { flex: 1 },
  page: StyleSheet.absoluteFill,
  hidden: { display: 'none' },
});
