import { StyleSheet } from 'react-native';

import { palette } from '../palette';
import type { IconName } from './icon';
import { Icon } from './icon';
import { TapArea } from './tap-area';

type IconButtonProps = {
  icon: IconName;
  /** What the button is called; it shows no text. */
  label: string;
  onPress: () => void;
};

/** A round icon button on the app bar's slate. */
export function IconButton({ icon, label, onPress }: IconButtonProps) {
  return (
    <TapArea
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      // A finger's width around the round button still hits it.
      hitSlop={10}
      pressedColor={palette.pressedOnPrimary}
      hoverColor={palette.hoverOnPrimary}
      style={styles.button}
    >
      <Icon name={icon} size={ICON} color={palette.onPrimary} />
    </TapArea>
  );
}

const ICON = 24;
const SIZE = ICON + 2 * 8;

const styles = StyleSheet.create({
  button: {
    width: SIZE,
    height: SIZE,
    margin: 6,
    borderRadius: SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
