import type { ReactNode, Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useWindowClass } from '../hooks/use-window-class';
import { palette } from '../palette';
import { pageHeadingFocus } from '../platform/page-focus';
import { textFont } from '../platform/text-font';
import type { IconName } from './icon';
import { Icon } from './icon';

type PageBarProps = {
  /** A centred title. */
  title?: string;
  /** The title, for the page to move the focus to when it is shown. */
  titleRef?: Ref<Text>;
  /** Or anything else in the title area, filling it from the start. */
  titleArea?: ReactNode;
  /** A decorative icon at the leading edge. */
  icon?: IconName;
  /** A control at the leading edge, such as the back control. */
  leading?: ReactNode;
  /** Controls at the trailing edge. */
  actions?: ReactNode;
};

/**
 * The app bar at the top of every page, drawn in the app's slate. It is at
 * least its usual height, lower in a short window, and grows with large text.
 */
export function PageBar({ title, titleRef, titleArea, icon, leading, actions }: PageBarProps) {
  const insets = useSafeAreaInsets();
  const { short, narrow } = useWindowClass();
  return (
    <View
      style={[
        styles.bar,
        { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      <View style={[styles.row, short && styles.shortRow]}>
        {/* In a narrow window the edges take only what they hold, and the
            decorative icon gives its place to the title. */}
        <View style={narrow ? styles.narrowEdge : styles.leading}>
          {leading}
          {icon !== undefined && !narrow && (
            <View style={styles.icon}>
              <Icon name={icon} size={24} color={palette.onPrimary} />
            </View>
          )}
        </View>
        <View style={styles.titleArea}>
          {title !== undefined && (
            <Text
              ref={titleRef}
              {...pageHeadingFocus}
              style={[styles.title, narrow && styles.narrowTitle]}
              // Two lines before it is cut, and no larger than twice its size,
              // so a long title still fits between the edges at large text.
              numberOfLines={2}
              maxFontSizeMultiplier={TITLE_MAX_SCALE}
              accessibilityRole="header"
            >
              {title}
            </Text>
          )}
          {titleArea}
        </View>
        <View style={[styles.actions, narrow && styles.narrowEdge]}>{actions}</View>
      </View>
    </View>
  );
}

// Both edges are this wide whatever they hold (one icon or icon button), so
// the title is centred across the whole bar.
const EDGE = 56;
// Material's small app bar; 48 is the phone-in-landscape height of Android's
// own toolbar, which Material keeps for short windows.
const HEIGHT = 64;
const SHORT_HEIGHT = 48;
const TITLE_MAX_SCALE = 2;

const styles = StyleSheet.create({
  bar: { backgroundColor: palette.primary, elevation: 2, zIndex: 1 },
  row: { minHeight: HEIGHT, flexDirection: 'row', alignItems: 'center' },
  shortRow: { minHeight: SHORT_HEIGHT },
  title: {
    ...textFont,
    color: palette.onPrimary,
    fontSize: 22,
    fontWeight: '500',
    textAlign: 'center',
    paddingVertical: 4,
    paddingHorizontal: 8,
  },
  // A phone's browser zoomed to 300% leaves the home page's title some 70 px
  // beside the search action: a little smaller, it stays one word.
  narrowTitle: { fontSize: 18, paddingHorizontal: 4 },
  leading: { width: EDGE, flexDirection: 'row', alignItems: 'center' },
  narrowEdge: { width: 'auto', flexDirection: 'row', alignItems: 'center' },
  icon: { paddingHorizontal: 16 },
  titleArea: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  actions: { width: EDGE, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
});
