// Before the bundle has run, the first screen's "Stories", "Top" and search
// controls are drawn but do nothing; as links to their pages they work from
// the first paint, and the app then replaces them with its own controls.

/** The controls that lead to a page, by role and accessible name. */
const LINKS = [
  { role: 'tab', label: 'Stories', href: '/' },
  { role: 'tab', label: 'Top', href: '/top' },
  { role: 'button', label: 'Search', href: '/search' },
] as const;

const OPENING_TAG = /<([a-z][a-z0-9]*)\b([^>]*)>/g;

function attribute(attributes: string, name: string): string | undefined {
  return new RegExp(`\\s${name}="([^"]*)"`).exec(attributes)?.[1];
}

// A button's type goes. The bottom bar takes no taps until the app has
// measured it (its wrapper is drawn with pointer-events: none), so each link
// takes them itself.
function asLink(attributes: string): string {
  const kept = attributes.replace(/\stype="[^"]*"/, '');
  if (/\sstyle="/.test(kept)) return kept.replace(/\sstyle="/, ' style="pointer-events:auto;');
  return `${kept} style="pointer-events:auto"`;
}

/** Where the element whose opening tag ends at `from` is closed: the index of its `</tag>`. */
function closingTagAt(html: string, tag: string, from: number): number {
  const tags = new RegExp(`<${tag}\\b[^>]*>|</${tag}>`, 'g');
  tags.lastIndex = from;
  let depth = 1;
  for (let match = tags.exec(html); match !== null; match = tags.exec(html)) {
    depth += match[0].startsWith('</') ? -1 : 1;
    if (depth === 0) return match.index;
  }
  throw new Error(`the first screen's <${tag}> at ${from} is never closed`);
}

/**
 * The first screen of the page at `pathname` with each control that leads to
 * another page turned into a link there (a control of its own page stays as
 * it is: following it would only load the same page again). The HTML is
 * react-dom's server output, so every element is closed and no text holds
 * a bare `<`.
 */
export function linkFirstScreenControls(html: string, pathname: string): string {
  let page = html;
  OPENING_TAG.lastIndex = 0;
  for (let match = OPENING_TAG.exec(page); match !== null; match = OPENING_TAG.exec(page)) {
    const [openingTag, tag = '', attributes = ''] = match;
    const role = attribute(attributes, 'role');
    const label = attribute(attributes, 'aria-label');
    const link = LINKS.find((candidate) => candidate.role === role && candidate.label === label);
    if (link === undefined || link.href === pathname || tag === 'a') continue;

    const start = match.index;
    const close = closingTagAt(page, tag, start + openingTag.length);
    const anchor = `<a href="${link.href}"${asLink(attributes)}>`;
    page =
      page.slice(0, start) +
      anchor +
      page.slice(start + openingTag.length, close) +
      '</a>' +
      page.slice(close + `</${tag}>`.length);
    OPENING_TAG.lastIndex = start + anchor.length;
  }
  return page;
}
