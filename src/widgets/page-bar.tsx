import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { palette } from '../palette';
import type { IconName } from './icon';
import { Icon } from './icon';

type PageBarProps = {
  /** A centred title. */
  title?: string;
  /** Or anything else in the title area, filling it from the start. */
  titleArea?: ReactNode;
  /** A decorative icon at the leading edge. */
  icon?: IconName;
  /** A control at the leading edge, such as the back control. */
  leading?: ReactNode;
  /** Controls at the trailing edge. */
  actions?: ReactNode;
};

/** The app bar at the top of every page, drawn in the app's slate. */
export function PageBar({ title, titleArea, icon, leading, actions }: PageBarProps) {
  const insets = useSafeAreaInsets();
  const onBar = palette.onPrimary;
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor: palette.primary, paddingTop: insets.top },
        { paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      <View style={styles.row}>
        {title !== undefined && (
          // Centred across the whole bar, whatever sits at either edge.
          <View style={styles.centredTitle} pointerEvents="none">
            <Text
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
