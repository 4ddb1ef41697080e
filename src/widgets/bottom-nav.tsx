import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { closeTopPage, openPage } from '../navigation';
import { palette } from '../palette';
import type { IconName } from './icon';
import { Icon } from './icon';
import type { TapState } from './tap-area';

type BottomNavProps = {
  /** The item shown as current: 0 on the home page, 1 on a top page. */
  selectedIndex: number;
};

type Item = Readonly<{ title: string; icon: IconName }>;

// Each item keeps its icon whether or not it is current.
const ITEMS: readonly Item[] = [
  { title: 'Stories', icon: 'book' },
  { title: 'Top', icon: 'framed-list' },
];

/**
 * The bar between the article list and the top list. "Top" always opens a
 * new top page, even from a top page; "Stories" takes the topmost page off.
 * Each page draws its own bar, so the current item stays marked.
 */
export function BottomNav({ selectedIndex }: BottomNavProps) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]}>
      <View
        style={[styles.items, { marginHorizontal: Math.max(insets.left, insets.right) }]}
        accessibilityRole="tablist"
      >
        {ITEMS.map((item, index) => (
          <BottomNavItem
            key={item.title}
            item={item}
            current={index === selectedIndex}
            onPress={() => {
              if (index === 0) closeTopPage(navigation);
              else openPage(navigation, 'Top');
            }}
          />
        ))}
      </View>
    </View>
  );
}

type BottomNavItemProps = { item: Item; current: boolean; onPress: () => void };

// Announced as a tab with its selected state on every platform; the web
// reads the state only from aria-selected.
function BottomNavItem({ item, current, onPress }: BottomNavItemProps) {
  const tint = current ? palette.onCurrentItem : palette.onBarSurfaceVariant;
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={item.title}
      accessibilityState={{ selected: current }}
      aria-selected={current}
      onPress={onPress}
      style={styles.item}
    >
      {({ pressed, hovered }: TapState) => (
        <View style={styles.content}>
          {/* The pill marks the current item and takes the press, as in Material's bar. */}
          <View style={[styles.pill, current && styles.currentPill]}>
            {(pressed || hovered === true) && (
              <View
                style={[
                  styles.pillLayer,
                  { backgroundColor: pressed ? palette.pressedOnSurface : palette.hoverOnSurface },
                ]}
              />
            )}
            <Icon name={item.icon} size={24} color={tint} />
          </View>
          <Text
            style={[styles.label, { color: current ? palette.text : palette.onBarSurfaceVariant }]}
            numberOfLines={1}
            // The bar keeps its height: its labels do not grow with the text size.
            maxFontSizeMultiplier={1}
            selectable={false}
          >
            {item.title}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const PILL_WIDTH = 64;

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.barSurface, alignItems: 'center', overflow: 'hidden' },
  items: { flexDirection: 'row', width: '100%' },
  item: { flex: 1, cursor: 'pointer' },
  content: { paddingTop: 12, paddingBottom: 16, alignItems: 'center' },
  pill: {
    width: PILL_WIDTH,
    height: PILL_WIDTH / 2,
    borderRadius: PILL_WIDTH / 4,
    marginBottom: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillLayer: { ...StyleSheet.absoluteFill, borderRadius: PILL_WIDTH / 4 },
  currentPill: { backgroundColor: palette.currentItem },
  label: { fontSize: 12, lineHeight: 16, fontWeight: '500', letterSpacing: 0.5 },
});
