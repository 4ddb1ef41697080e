// A readable page for each article that the seed places on this service, so
// that a tap on a card lands somewhere real with no internet. Plain HTML with
// no scripts, under a policy that lets it load its own style and our pictures
// and nothing else.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { ArticleRow } from '../shared/article';
import { ARTICLE_PAGES } from '../shared/article';
import { MONTH_ABBREVIATIONS } from '../shared/months';
import { PAGE_COLOURS as COLOURS } from './page-style';
import { withBaseHeaders } from '../http/replies';
import type { ArticleStore } from '../store';

// The app's colours, as a card shows them. Sizes in rem follow the reader's
// text size.
const STYLE = `
:root { color-scheme: light; }
* { box-sizing: border-box; }
body {
  margin: 0;
  background: ${COLOURS.pageBackground};
  color: ${COLOURS.text};
  font:
    1.0625rem/1.6 system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", sans-serif,
    "Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji";
  -webkit-text-size-adjust: 100%;
}
main { max-width: 42rem; min-height: 100vh; margin: 0 auto; background: ${COLOURS.card}; }
.picture {
  display: block;
  width: 100%;
  aspect-ratio: 19 / 10;
  object-fit: cover;
  background: ${COLOURS.pictureBackground};
}
.text { padding: 1.25rem 1.25rem 2rem; }
.source {
  margin: 0;
  font-size: 0.8125rem;
  font-weight: 700;
  letter-spacing: 0.04em;
  text-transform: uppercase;
  color: ${COLOURS.publisher};
}
h1 {
  margin: 0.375rem 0 0.5rem;
  font-size: 1.5rem;
  line-height: 1.25;
  font-weight: 600;
  overflow-wrap: anywhere;
}
.date { margin: 0 0 1.25rem; font-size: 0.875rem; color: ${COLOURS.muted}; }
.body p { margin: 0 0 1em; color: ${COLOURS.secondaryText}; overflow-wrap: anywhere; }
.note {
  margin: 2rem 0 0;
  padding-top: 0.875rem;
  border-top: 1px solid ${COLOURS.border};
  font-size: 0.8125rem;
  line-height: 1.5;
  color: ${COLOURS.muted};
}
@media (min-width: 46rem) {
  body { padding: 2rem 1rem; }
  main { min-height: 0; border: 1px solid ${COLOURS.border}; border-radius: 10px; overflow: hidden; }
  .text { padding: 1.75rem 2.25rem 2.25rem; }
}
`;

// The style is allowed by its hash rather than all inline style, so a text
// that escaped its escaping still could not style the page.
const POLICY = [
  "default-src 'none'",
  "img-src 'self'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export function registerArticlePages(app: FastifyInstance, store: ArticleStore): void {
  // Everything under /articles/ is answered here, so a wrong address gets this
  // service's 404 rather than the web app's index.html.
  app.get<{ Params: { '*': string } }>(`${ARTICLE_PAGES}*`, async (request, reply) => {
    const path = `${ARTICLE_PAGES}${request.params['*']}`;
    // No page's address holds U+0000, and PostgreSQL refuses it in a query.
    const row = path.includes('\u0000') ? undefined : await store.atPage(path);
    if (row === undefined) {
      return sendPage(
        reply,
        404,
        'No such article',
        `<div class="text"><p class="source">Quenmire</p><h1>No such article</h1>` +
          `<div class="body"><p>This service has no article at this address.</p></div></div>`,
      );
    }
    return sendPage(reply, 200, row.title ?? row.source ?? 'Article', articleBody(row));
  });
}

function articleBody(row: ArticleRow): string {
  // Only our own pictures: a picture from elsewhere would need the internet,
  // and the policy keeps the page to this service.
  const picture =
    row.image === null
      ? ''
      : `<img class="picture" src="/images/${escapeHtml(encodeURIComponent(row.image))}" alt="">`;
  const paragraphs = (row.description ?? '')
    .split(/\n+/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('');
  return (
    `<article>${picture}<div class="text">` +
    (row.source === null ? '' : `<p class="source">${escapeHtml(row.source)}</p>`) +
    (row.title === null ? '' : `<h1>${escapeHtml(row.title)}</h1>`) +
    dateLine(row.date) +
    `<div class="body">${paragraphs}</div>` +
    `<p class="note">A sample article from the article service that comes with Quenmire.</p>` +
    `</div></article>`
  );
}

// In UTC: the page has no script to learn the reader's time zone.
function dateLine(milliseconds: bigint): string {
  const date = new Date(Number(milliseconds));
  if (Number.isNaN(date.getTime())) return '';
  const month = MONTH_ABBREVIATIONS[date.getUTCMonth()] ?? '';
  return (
    `<p class="date"><time datetime="${date.toISOString()}">` +
    `${month} ${date.getUTCDate()}, ${date.getUTCFullYear()}</time></p>`
  );
}

function sendPage(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return withBaseHeaders(reply)
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', POLICY)
    .header('referrer-policy', 'no-referrer')
    .send(
      `<!DOCTYPE html>\n<html lang="en"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>` +
        `<body><main>${body}</main></body></html>\n`,
    );
}

const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ENTITIES[char] ?? char);
}
