// The app's few icons, by what they show. Every place that shows a book (the
// home page's bar, the bottom bar) uses this one glyph, and so on.
//
// The glyphs come from a font of only these five (assets/icons), made by
// scripts/make-icon-font.sh: the full icon font is 1.3 MB and its glyph map
// alone would outweigh the rest of the app's own code.
import createIconSet from '@expo/vector-icons/createIconSet';

const GLYPHS = {
  book: 0xf05da, // book-open-page-variant
  'framed-list': 0xf1b7c, // list-box-outline
  magnifier: 0xf0349, // magnify
  clock: 0xf0150, // clock-outline
  back: 0xf004d, // arrow-left
} as const;

export type IconName = keyof typeof GLYPHS;

const Glyph = createIconSet(GLYPHS, 'quenmire-icons', require('../../assets/icons/app-icons.ttf'));

export type IconProps = {
  name: IconName;
  size: number;
  color: string;
};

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

export function isIconName(name: unknown): name is IconName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(GLYPHS, name);
}
