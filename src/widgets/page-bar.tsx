import type { ReactNode, Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pageHeadingFocus } from '../platform/page-focus';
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

/** The app bar at the top of every page, drawn in the theme's primary colour. */
export function PageBar({ title, titleRef, titleArea, icon, leading, actions }: PageBarProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const onBar = theme.colors.onPrimary;
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: theme.colors.primary, paddingTop: insets.top },
        { paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      <View style={styles.row}>
        {title !== undefined && (
          // Centred across the whole bar, whatever sits at either edge.
          <View style={styles.centredTitle} pointerEvents="none">
            <Text
              ref={titleRef}
              {...pageHeadingFocus}
              style={[styles.title, { color: onBar }]}
              numberOfLines={1}
              accessibilityRole="header"
            >
              {title}
            </Text>
          </View>
        )}
        <View style={styles.leading}>
          {leading}
          {icon !== undefined && (
            <View style={styles.icon}>
              <Icon name={icon} size={24} color={onBar} />
            </View>
          )}
        </View>
        <View style={styles.titleArea}>{titleArea}</View>
        <View style={styles.actions}>{actions}</View>
      </View>
    </View>
  );
}

// Wide enough for one icon button at either edge, so a centred title never
// runs under them.
const EDGE = 56;

const styles = StyleSheet.create({
  bar: { elevation: 2, zIndex: 1 },
  row: { height: 64, flexDirection: 'row', alignItems: 'center' },
  centredTitle: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: EDGE,
  },
  title: { fontSize: 22, fontWeight: '500' },
  leading: { minWidth: EDGE, flexDirection: 'row', alignItems: 'center' },
  icon: { paddingHorizontal: 16 },
  titleArea: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  actions: {
    minWidth: EDGE,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
});
