import type { ButtonIconProps } from './icon-button';
import { Icon } from './icon';

/** Android and the web: Material's arrow. */
export function BackIcon({ size, color }: ButtonIconProps) {
  return <Icon name="back" size={size} color={color} />;
}
