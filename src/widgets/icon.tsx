// The app's few icons, by what they show. Every place that shows a book (the
// home page's bar, the bottom bar) uses this one glyph, and so on.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

const GLYPHS = {
  book: 'book-open-page-variant',
  'framed-list': 'list-box-outline',
  magnifier: 'magnify',
  clock: 'clock-outline',
  back: 'arrow-left',
} as const;

export type IconName = keyof typeof GLYPHS;

export type IconProps = {
  name: IconName;
  size: number;
  color: string;
};

export function Icon({ name, size, color }: IconProps) {
  return (
    <MaterialCommunityIcons
      name={GLYPHS[name]}
      size={size}
      color={color}
      accessible={false}
      importantForAccessibility="no"
    />
  );
}

export function isIconName(name: unknown): name is IconName {
  return typeof name === 'string' && name in GLYPHS;
}
