// The icons on iOS and Android, from a font of only these five glyphs
// (assets/icons, made by scripts/make-icon-font.sh): the full icon font is
// 1.3 MB and its glyph map alone would outweigh the app's own code. Builds
// carry the font (app.config.ts), so it is there before the first frame and
// nothing is loaded; only Expo Go, which has not got it, loads it from here.
import createIconSet from '@expo/vector-icons/createIconSet';

import type { IconName, IconProps } from './icon-names';

export type { IconName, IconProps } from './icon-names';
export { isIconName } from './icon-names';

const GLYPHS: Readonly<Record<IconName, number>> = {
  book: 0xf05da, // book-open-page-variant
  'framed-list': 0xf1b7c, // list-box-outline
  magnifier: 0xf0349, // magnify
  clock: 0xf0150, // clock-outline
  back: 0xf004d, // arrow-left
};

const Glyph = createIconSet(
  GLYPHS,
  'quenmire-icons',
  require('../../assets/icons/quenmire-icons.ttf'),
);

export function Icon({ name, size, color }: IconProps) {
  return (
    <Glyph
      name={name}
      size={size}
      color={color}
      accessible={false}
      importantForAccessibility="no"
    />
  );
}
