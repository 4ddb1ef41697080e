import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { palette } from '../palette';
import { TapArea } from './tap-area';

export type CardTapAreaProps = {
  onPress: () => void;
  /** What the card is called: the one thing a screen reader reads for it. */
  label: string;
  /** Read after the label; absent for none. */
  hint: string | undefined;
  /** The element showing the hint, for the web. */
  hintId: string | undefined;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * iOS and Android: the whole card is one button around its sections, read by
 * its label and hint alone.
 */
export function CardTapArea({ onPress, label, hint, style, children }: CardTapAreaProps) {
  return (
    <TapArea
      onPress={onPress}
      pressedColor={palette.pressedOnSurface}
      hoverColor={palette.hoverOnSurface}
      style={style}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
    >
      {children}
    </TapArea>
  );
}
