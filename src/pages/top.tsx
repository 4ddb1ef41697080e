import { useRef } from 'react';
import type { Text } from 'react-native';
import { StyleSheet, View } from 'react-native';

import { Stories } from '../containers/stories';
import { usePageFocus } from '../hooks/use-page-focus';
import { BottomNav } from '../widgets/bottom-nav';
import { PageBar } from '../widgets/page-bar';

/** The articles with the most openings first. Every visit fetches them anew. */
export function TopPage() {
  const heading = useRef<Text>(null);
  usePageFocus(heading);
  return (
    <View style={styles.page}>
      <PageBar title="Top Stories" titleRef={heading} icon="framed-list" />
      <Stories isTop />
      <BottomNav selectedIndex={1} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
