import { useNavigation } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';

import { Stories } from '../containers/stories';
import { openPage } from '../navigation';
import { BottomNav } from '../widgets/bottom-nav';
import { Icon } from '../widgets/icon';
import { IconButton } from '../widgets/icon-button';
import { PageBar } from '../widgets/page-bar';

/** The first page: the service's article list. */
export function HomePage() {
  const navigation = useNavigation();
  return (
    <View style={styles.page}>
      <PageBar
        title="Space"
        icon="book"
        actions={
          <IconButton
            icon={(props) => <Icon name="magnifier" {...props} />}
            label="Search"
            onPress={() => openPage(navigation, 'Search')}
          />
        }
      />
      <Stories isTop={false} />
      <BottomNav selectedIndex={0} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
