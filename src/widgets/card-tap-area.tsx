import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { palette } from '../palette';
import { TapArea } from './tap-area';

export type CardTapAreaProps = {
  /** A tap: the app opens the article and reports it. */
  onPress: () => void;
  /**
   * The web: the browser opened the card's link itself (a middle or modifier
   * click); only the report is left to do.
   */
  onOpenedByBrowser: () => void;
  /** The article's address, where the card may open it: on the web the card is a link to it. */
  link: string | undefined;
  /** iOS and Android: a long press, which offers the article to the share sheet; absent for none. */
  onLongPress: (() => void) | undefined;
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
 * its label and hint alone. A screen reader offers the long press as "Share".
 */
export function CardTapArea({
  onPress,
  onLongPress,
  label,
  hint,
  style,
  children,
}: CardTapAreaProps) {
  return (
    <TapArea
      onPress={onPress}
      onLongPress={onLongPress}
      accessibilityActions={onLongPress === undefined ? undefined : SHARE_ACTIONS}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'longpress') onLongPress?.();
      }}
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

const SHARE_ACTIONS = [{ name: 'longpress', label: 'Share' }];
