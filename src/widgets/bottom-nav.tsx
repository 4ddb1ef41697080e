import { useNavigation } from '@react-navigation/native';
import type { ComponentProps } from 'react';
import { useState } from 'react';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { closeTopPage, openPage } from '../navigation';
import type { IconName } from './icon';
import { Icon } from './icon';

type BottomNavProps = {
  /** The item shown as current: 0 on the home page, 1 on a top page. */
  selectedIndex: number;
};

type Item = { key: string; title: string; accessibilityLabel: string; focusedIcon: IconName };

// Each item keeps its icon whether or not it is current.
const ITEMS: Item[] = [
  { key: 'stories', title: 'Stories', accessibilityLabel: 'Stories', focusedIcon: 'book' },
  { key: 'top', title: 'Top', accessibilityLabel: 'Top', focusedIcon: 'framed-list' },
];

// Every item is announced as a tab, with its selected state, on every
// platform: the toolkit makes them plain buttons on iOS, and the web reads
// the selected state only from aria-selected.
function renderTab({ key, ...props }: ComponentProps<typeof TouchableRipple> & { key: string }) {
  const selected = props.accessibilityState?.selected === true;
  return <TouchableRipple key={key} {...props} accessibilityRole="tab" aria-selected={selected} />;
}

/**
 * The bar between the article list and the top list. "Top" always opens a
 * new top page, even from a top page; "Stories" takes the topmost page off.
 */
export function BottomNav({ selectedIndex }: BottomNavProps) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const [navigationState] = useState(() => ({ index: selectedIndex, routes: ITEMS }));

  const onTabPress = ({ route }: { route: Item }) => {
    const index = ITEMS.indexOf(route);
    if (index === 0) closeTopPage(navigation);
    else openPage(navigation, 'Top');
  };

  return (
    <BottomNavigation.Bar
      navigationState={navigationState}
      onTabPress={onTabPress}
      renderTouchable={renderTab}
      renderIcon={({ route, color }) => <Icon name={route.focusedIcon} size={24} color={color} />}
      safeAreaInsets={{ bottom: insets.bottom }}
      // The current item stays marked: a tap moves between pages, and each
      // page draws its own bar.
      shifting={false}
    />
  );
}
