import { SymbolView } from 'expo-symbols';

import { Icon } from './icon';
import type { ButtonIconProps } from './icon-button';

/**
 * iOS: the system's own back chevron, as its navigation bars draw it; the
 * arrow only where the system's symbols cannot be drawn.
 */
export function BackIcon({ size, color }: ButtonIconProps) {
  return (
    <SymbolView
      name="chevron.backward"
      size={size}
      weight="semibold"
      tintColor={color}
      fallback={<Icon name="back" size={size} color={color} />}
    />
  );
}
