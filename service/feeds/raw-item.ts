// The one shape every feed format's items are read into before the rules make
// articles of them: still raw, each field as the feed wrote it.

/** A text and whether the feed meant it as HTML. */
export type Text = Readonly<{ value: string; html: boolean }>;
/** `width` and `height` as the feed declares them, 0 when it does not. */
export type Picture = Readonly<{ url: string; width: number; height?: number }>;

/** The parts of an item every format has some form of, still raw. */
export type RawItem = Readonly<{
  /** RSS guid, Atom id, JSON Feed id. */
  id?: string;
  /** Candidate page addresses, best first. */
  links: readonly string[];
  title?: Text;
  summary?: Text;
  content?: Text;
  /** Pictures the item names outright, best first; each inner list is one kind, widest wins. */
  pictures: readonly (readonly Picture[])[];
  published: readonly (string | undefined)[];
  updated: readonly (string | undefined)[];
  base?: string;
}>;

export type RawFeed = Readonly<{
  title?: Text;
  /** RSS `ttl`: how long the feed asks to be left alone, in minutes. */
  ttlMinutes: number | null;
  base?: string;
  /** The site's own address. */
  home?: string;
  items: readonly RawItem[];
}>;

export function html(value: string | undefined): Text | undefined {
  return value === undefined ? undefined : { value, html: true };
}

export function text(value: string | undefined): Text | undefined {
  return value === undefined ? undefined : { value, html: false };
}

// Atom's default rel is "alternate".
export function isAlternate(link: { rel?: string; href?: string }): boolean {
  return link.rel === undefined || link.rel === 'alternate';
}

export function isGiven(value: string | undefined): value is string {
  return value !== undefined && value.trim() !== '';
}
