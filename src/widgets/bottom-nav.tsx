import { useNavigation } from '@react-navigation/native';
import type { Ref } from 'react';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useWindowClass } from '../hooks/use-window-class';
import { closeTopPage, openPage } from '../navigation';
import { palette } from '../palette';
import { tabKeys } from '../platform/tab-keys';
import { textFont } from '../platform/text-font';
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
  const windowClass = useWindowClass();
  // The label beside the icon needs the width a phone held sideways has.
  const short = windowClass.short && !windowClass.narrow;
  const tabs = useRef<(View | null)[]>([]);
  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom }]}>
      <View
        style={[styles.items, { marginHorizontal: Math.max(insets.left, insets.right) }]}
        accessibilityRole="tablist"
      >
        {ITEMS.map((item, index) => (
          <BottomNavItem
            key={item.title}
            ref={(tab) => {
              tabs.current[index] = tab;
            }}
            item={item}
            index={index}
            current={index === selectedIndex}
            short={short}
            onPress={() => {
              if (index === 0) closeTopPage(navigation);
              else openPage(navigation, 'Top');
            }}
            focusTab={(other) => tabs.current[other]?.focus()}
          />
        ))}
      </View>
    </View>
  );
}

type BottomNavItemProps = {
  ref: Ref<View>;
  item: Item;
  index: number;
  current: boolean;
  /** In a short window the label stands beside the icon, in a lower bar. */
  short: boolean;
  onPress: () => void;
  focusTab: (index: number) => void;
};

// Announced as a tab with its selected state on every platform; the web
// reads the state only from aria-selected, and takes the tab list's keys.
function BottomNavItem({
  ref,
  item,
  index,
  current,
  short,
  onPress,
  focusTab,
}: BottomNavItemProps) {
  const tint = current ? palette.onCurrentItem : palette.onBarSurfaceVariant;
  const label = (
    <Text
      style={[styles.label, { color: current ? palette.text : palette.onBarSurfaceVariant }]}
      numberOfLines={1}
      // The bar keeps its height: its labels do not grow with the text size.
      maxFontSizeMultiplier={1}
      selectable={false}
    >
      {item.title}
    </Text>
  );
  return (
    <Pressable
      ref={ref}
      accessibilityRole="tab"
      accessibilityLabel={item.title}
      accessibilityState={{ selected: current }}
      aria-selected={current}
      onPress={onPress}
      {...tabKeys({ index, count: ITEMS.length, selected: current, choose: onPress, focusTab })}
      style={styles.item}
    >
      {({ pressed, hovered }: TapState) => (
        <View style={[styles.content, short && styles.shortContent]}>
          {/* The pill marks the current item and takes the press, as in Material's bar. */}
          <View style={[styles.pill, current && styles.currentPill, short && styles.shortPill]}>
            {(pressed || hovered === true) && (
              <View
                style={[
                  styles.pillLayer,
                  { backgroundColor: pressed ? palette.pressedOnSurface : palette.hoverOnSurface },
                ]}
              />
            )}
            <Icon name={item.icon} size={24} color={tint} />
            {short && label}
          </View>
          {!short && label}
        </View>
      )}
    </Pressable>
  );
}

// Material's bar: an 80 px bar, its label under a 64 by 32 pill; in a short
// window a 56 px bar, each label beside its icon in a 40 px pill.
const PILL_WIDTH = 64;
const SHORT_PILL = 40;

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
  // Rounded as its pill, whichever it is.
  pillLayer: { ...StyleSheet.absoluteFill, borderRadius: SHORT_PILL / 2 },
  currentPill: { backgroundColor: palette.currentItem },
  shortContent: { paddingTop: 8, paddingBottom: 8 },
  shortPill: {
    width: 'auto',
    height: SHORT_PILL,
    borderRadius: SHORT_PILL / 2,
    marginBottom: 0,
    paddingHorizontal: 16,
    flexDirection: 'row',
    gap: 4,
  },
  label: { ...textFont, fontSize: 12, lineHeight: 16, fontWeight: '500', letterSpacing: 0.5 },
});
