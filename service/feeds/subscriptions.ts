// The list of feeds, read from an OPML file as feed readers export it: every
// outline with an xmlUrl, at any depth; its text or title names the publisher.
import { parseOpml } from 'feedsmith';
import { readFileSync } from 'node:fs';

export type Subscription = Readonly<{ url: string; name: string | null }>;

type Outline = { text?: string; title?: string; xmlUrl?: string; outlines?: Outline[] };

/** Throws an Error that names the file when it is not OPML or lists no feed. */
export function readSubscriptions(path: string): Subscription[] {
  let outlines: Outline[];
  try {
    outlines = (parseOpml(readFileSync(path, 'utf8')).body?.outlines ?? []) as Outline[];
  } catch (error) {
    throw new Error(`${path}: not an OPML file (${(error as Error).message})`, { cause: error });
  }
  const found = new Map<string, Subscription>();
  const visit = (list: readonly Outline[]) => {
    for (const outline of list) {
      const url = outline.xmlUrl?.trim();
      if (url !== undefined && url !== '' && !found.has(url)) {
        const name = (outline.text ?? outline.title ?? '').replace(/\s+/g, ' ').trim();
        found.set(url, { url, name: name === '' ? null : name });
      }
      visit(outline.outlines ?? []);
    }
  };
  visit(outlines);
  if (found.size === 0) throw new Error(`${path}: no outline with an xmlUrl`);
  return [...found.values()];
}
