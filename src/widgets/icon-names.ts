// The app's few icons, by what they show. Every place that shows a book (the
// home page's bar, the bottom bar) uses this one glyph, and so on. Each is a
// Material Design Icons glyph: a font of just these on iOS and Android
// (icon.tsx), the same outlines as SVG on the web (icon.web.tsx).

const ICON_NAMES = ['book', 'framed-list', 'magnifier', 'clock', 'back'] as const;

export type IconName = (typeof ICON_NAMES)[number];

export type IconProps = {
  name: IconName;
  size: number;
  color: string;
};

export function isIconName(name: unknown): name is IconName {
  return typeof name === 'string' && (ICON_NAMES as readonly string[]).includes(name);
}
