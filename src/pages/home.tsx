/*
 * Shows the service's article list between a title bar, whose button opens the search page, and
 * the bottom bar with its first item current. Pulling the list raises a counter that serves as the
 * list's key, say from 0 to 1, so React discards the old list component and mounts a fresh one.
 */
import { useNavigation } from '@react-navigation/native';
import { useReducer, useRef } from 'react';
import type { Text } from 'react-native';
import { StyleSheet, View } from 'react-native';

import { Stories } from '../containers/stories';
import { usePageFocus } from '../hooks/use-page-focus';
import { openPage } from '../navigation';
import { BottomNav } from '../widgets/bottom-nav';
import { Icon } from '../widgets/icon';
import { IconButton } from '../widgets/icon-button';
import { PageBar } from '../widgets/page-bar';

/** The first page: the service's article list. */
export function HomePage() {
  const navigation = useNavigation();
  // A pull shows a new list: the old one leaves the screen with its request.
  const [shownList, showNewList] = useReducer((count: number) => count + 1, 0);
  // One ref serves two places: the page bar attaches it to the title, and usePageFocus receives it
  // as its target.
  const heading = useRef<Text>(null);
  usePageFocus(heading);
  return (
    <View style={styles.page}>
      <PageBar
        title="Space"
        titleRef={heading}
        icon="book"
        actions={
          <IconButton
            icon={(props) => <Icon name="magnifier" {...props} />}
            label="Search"
            onPress={() => openPage(navigation, 'Search')}
          />
        }
      />
      <Stories key={shownList} isTop={false} onRefresh={showNewList} />
      <BottomNav selectedIndex={0} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
