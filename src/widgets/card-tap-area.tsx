import { palette } from '../palette';
import { TapArea } from './tap-area';
import type { CardTapAreaProps } from './types';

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
