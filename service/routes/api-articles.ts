// The article API as the app speaks it: the list, the ordered list, search and
// the report that an article was opened.
import type { FastifyInstance } from 'fastify';
import { setImmediate as nextTurn } from 'node:timers/promises';

import type { ArticleRow } from '../shared/article';
import { MAX_INT64, MIN_INT64 } from '../shared/article';
import type { ListCache } from '../http/list-cache';
import { clientError, sendJson } from '../http/replies';
import type { ArticleStore, OrderColumn, OrderDirection, OrderTerm } from '../store';
import { ORDER_COLUMNS as COLUMNS, ORDER_DIRECTIONS as DIRECTIONS } from '../store/order';

const ALL_ARTICLES = 'ALL_ARTICLES';
// A list is written this many stories at a time, other requests answered in
// between: ten thousand stories take the thread for tens of milliseconds.
const STORIES_A_TURN = 500;
/**
 * The longest search, in characters (code points) as typed: a question or a
 * title pasted whole fits, and the app's field stops there. nginx/quenmire.conf
 * refuses a longer segment as sent, MAX_SEARCH_SEGMENT_LENGTH.
 */
export const MAX_SEARCH_CHARACTERS = 256;
/** That search as sent: each character up to four UTF-8 bytes of three characters ("%F0%9F%9A%80"). */
export const MAX_SEARCH_SEGMENT_LENGTH = MAX_SEARCH_CHARACTERS * 12;
// What a reported story holds beyond its texts: keys, id, date, and the public
// address before page and picture paths.
const REPORT_HEADROOM = 64 * 1024;
const ORDER_COLUMNS: ReadonlySet<string> = new Set<OrderColumn>(COLUMNS);
const ORDER_DIRECTIONS: ReadonlySet<string> = new Set<OrderDirection>(DIRECTIONS);

export async function registerArticleRoutes(
  app: FastifyInstance,
  store: ArticleStore,
  // What page and picture paths are made absolute with.
  publicUrl: string,
  // Lists and searches are kept a moment: click counts may lag as long.
  lists: ListCache,
): Promise<void> {
  // Written by hand: ids, dates and counts are 64-bit and must come out exact.
  const articleJson = (row: ArticleRow): string => {
    // The app opens and loads absolute addresses only; a path is a page of ours.
    const url = row.url?.startsWith('/') === true ? `${publicUrl}${row.url}` : row.url;
    const imageURL =
      row.imageURL ?? (row.image === null ? null : `${publicUrl}/images/${row.image}`);
    return (
      `{"id":${row.id},"url":${text(url)},"imageURL":${text(imageURL)},` +
      `"title":${text(row.title)},"description":${text(row.description)},` +
      `"source":${text(row.source)},"date":"${row.date}","clicks":${row.clicks}}`
    );
  };
  const listJson = async (rows: readonly ArticleRow[]): Promise<string> => {
    const pieces: string[] = [];
    for (let at = 0; at < rows.length; at += STORIES_A_TURN) {
      if (rows.length > STORIES_A_TURN) await nextTurn();
      pieces.push(
        rows
          .slice(at, at + STORIES_A_TURN)
          .map(articleJson)
          .join(','),
      );
    }
    return `{"data":[${pieces.join(',')}]}`;
  };

  app.get('/api/v1/articles', (request, reply) =>
    lists.send(request, reply, 'newest', async () => listJson(await store.newest())),
  );

  app.post('/api/v1/articles', (request, reply) => {
    const order = readOrder(request.body);
    return lists.send(request, reply, `order ${JSON.stringify(order)}`, async () =>
      listJson(await store.ordered(order)),
    );
  });

  app.get<{ Params: { segment: string } }>('/api/v1/articles/search/:segment', (request, reply) => {
    const tooLong = `a search may be at most ${MAX_SEARCH_CHARACTERS} characters`;
    const path = request.url.split('?', 1)[0] ?? '';
    if (path.length - path.lastIndexOf('/') - 1 > MAX_SEARCH_SEGMENT_LENGTH) {
      throw clientError(414, tooLong);
    }
    // The router has decoded the segment once: "%2541" is the text "%41".
    const query = request.params.segment;
    if (codePoints(query) > MAX_SEARCH_CHARACTERS) throw clientError(414, tooLong);
    // No stored text holds U+0000, and PostgreSQL refuses it in a query.
    if (query.includes('\u0000')) throw clientError(400, 'the search holds a NUL character');
    if (query === ALL_ARTICLES || query === '') {
      return lists.send(request, reply, 'newest', async () => listJson(await store.newest()));
    }
    return lists.send(request, reply, `search ${query}`, async () =>
      listJson(await store.search(query)),
    );
  });

  // The app sends back the story as it was served: the largest one stored must fit.
  const reportLimit = REPORT_HEADROOM + (await store.largestTextBytes());
  app.put<{ Params: { id: string } }>(
    '/api/v1/articles/:id',
    { bodyLimit: reportLimit },
    async (request, reply) => {
      const id = readId(request.params.id);
      const story = readJson(request.body);
      if (typeof story !== 'object' || story === null || Array.isArray(story)) {
        throw clientError(400, 'the body must be the article as a JSON object');
      }
      const row = await store.countOpening(id);
      if (row === undefined) throw clientError(404, `no article has the id ${id}`);
      return sendJson(reply, `{"data":${articleJson(row)}}`);
    },
  );
}

function codePoints(value: string): number {
  // Surrogate pairs count once, as the characters they are.
  return value.length - (value.match(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g)?.length ?? 0);
}

function text(value: string | null): string {
  return value === null ? 'null' : JSON.stringify(value);
}

function readId(segment: string): bigint {
  if (!/^-?[0-9]{1,19}$/.test(segment)) {
    throw clientError(400, 'the article id must be a 64-bit integer in decimal');
  }
  const id = BigInt(segment);
  if (id < MIN_INT64 || id > MAX_INT64) {
    throw clientError(400, 'the article id is outside the 64-bit range');
  }
  return id;
}

function readJson(body: unknown): unknown {
  if (typeof body !== 'string' || body === '') throw clientError(400, 'the body is empty');
  try {
    return JSON.parse(body);
  } catch {
    throw clientError(400, 'the body is not JSON');
  }
}

/** `{"order": [[column, direction], ...]}`, each column at most once. */
function readOrder(body: unknown): OrderTerm[] {
  const clause = readJson(body);
  const expected = 'expected {"order": [[column, direction], ...]}';
  if (typeof clause !== 'object' || clause === null || Array.isArray(clause)) {
    throw clientError(400, `the body is not an object: ${expected}`);
  }
  const members = Object.keys(clause);
  if (members.length !== 1 || members[0] !== 'order') {
    throw clientError(400, `the body must have the one member "order": ${expected}`);
  }
  const order = (clause as { order: unknown }).order;
  if (!Array.isArray(order)) throw clientError(400, `"order" is not an array: ${expected}`);
  const seen = new Set<string>();
  return order.map((term: unknown, index): OrderTerm => {
    if (!Array.isArray(term) || term.length !== 2) {
      throw clientError(400, `order term ${index} is not a [column, direction] pair`);
    }
    const [column, direction] = term as unknown[];
    if (typeof column !== 'string' || !ORDER_COLUMNS.has(column)) {
      throw clientError(
        400,
        `order term ${index}: the column must be one of ${[...ORDER_COLUMNS].join(', ')}`,
      );
    }
    if (typeof direction !== 'string' || !ORDER_DIRECTIONS.has(direction)) {
      throw clientError(400, `order term ${index}: the direction must be ASC or DESC`);
    }
    if (seen.has(column)) throw clientError(400, `order term ${index}: "${column}" comes twice`);
    seen.add(column);
    return [column as OrderColumn, direction as OrderDirection];
  });
}
