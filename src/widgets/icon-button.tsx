import type { ReactNode } from 'react';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../palette';
import { showsFocusRing } from '../platform/focus-ring';
import { TapArea } from './tap-area';

export type ButtonIconProps = { size: number; color: string };

type IconButtonProps = {
  /** Draws the icon at the size and in the colour it is given. */
  icon: (props: ButtonIconProps) => ReactNode;
  /** What the button is called; it shows no text. */
  label: string;
  onPress: () => void;
};

/**
 * A round icon button on the app bar's slate: a 40 px circle in a 48 px
 * target, as Material draws it, with a light focus ring that stands out on
 * the slate.
 */
export function IconButton({ icon, label, onPress }: IconButtonProps) {
  const [ring, setRing] = useState(false);
  return (
    <TapArea
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      onFocus={(event) => setRing(showsFocusRing(event))}
      onBlur={() => setRing(false)}
      // The native touch area stays a finger's width beyond the circle.
      hitSlop={6}
      pressedColor={palette.pressedOnPrimary}
      hoverColor={palette.hoverOnPrimary}
      feedbackArea={CIRCLE_AREA}
      style={[styles.target, ring ? styles.ring : styles.noRing]}
    >
      <View style={styles.circle}>{icon({ size: ICON, color: palette.onPrimary })}</View>
    </TapArea>
  );
}

const ICON = 24;
const CIRCLE = ICON + 2 * 8;
const TARGET = 48;

const styles = StyleSheet.create({
  target: {
    width: TARGET,
    height: TARGET,
    // The circle keeps 6 px from the bar's edge; the target fits a short bar.
    marginHorizontal: 2,
    borderRadius: TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circle: { width: CIRCLE, height: CIRCLE, alignItems: 'center', justifyContent: 'center' },
  circleLayer: {
    position: 'absolute',
    top: (TARGET - CIRCLE) / 2,
    left: (TARGET - CIRCLE) / 2,
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
  },
  // Drawn inside the target, around the circle, so no edge of the bar cuts it.
  ring: {
    outlineStyle: 'solid',
    outlineWidth: 2,
    outlineOffset: -2,
    outlineColor: palette.focusOnPrimary,
  },
  // The browser's own ring is dark and hardly shows on the slate.
  noRing: { outlineStyle: 'solid', outlineWidth: 0 },
});

// The press shows on the circle, not on the whole target.
const CIRCLE_AREA = { style: styles.circleLayer, radius: CIRCLE / 2 };
