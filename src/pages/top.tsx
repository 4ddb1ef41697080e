import { useReducer, useRef } from 'react';
import type { Text } from 'react-native';
import { StyleSheet, View } from 'react-native';

import { Stories } from '../containers/stories';
import { usePageFocus } from '../hooks/use-page-focus';
import { BottomNav } from '../widgets/bottom-nav';
import { PageBar } from '../widgets/page-bar';

/** The articles with the most openings first. Every visit fetches them anew. */
export function TopPage() {
  // A pull shows a new list: the old one leaves the screen with its request.
  const [shownList, showNewList] = useReducer((count: number) => count + 1, 0);
  const heading = useRef<Text>(null);
  usePageFocus(heading);
  return (
    <View style={styles.page}>
      <PageBar title="Top Stories" titleRef={heading} icon="framed-list" />
      <Stories key={shownList} isTop onRefresh={showNewList} />
      <BottomNav selectedIndex={1} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
