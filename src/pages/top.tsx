import { StyleSheet, View } from 'react-native';

import { Stories } from '../containers/stories';
import { BottomNav } from '../widgets/bottom-nav';
import { PageBar } from '../widgets/page-bar';

/** The articles with the most openings first. Every visit fetches them anew. */
export function TopPage() {
  return (
    <View style={styles.page}>
      <PageBar title="Top Stories" icon="framed-list" />
      <Stories isTop />
      <BottomNav selectedIndex={1} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
