// The lists the routes answer, the same over every engine: the home list
// (the newest stories of about two days, mixed by balance.ts), the ordered
// list, and one article by its page or its opening. The only SQL chosen at
// run time is an ORDER BY put together from the engine's fixed fragments.
import type { ArticleRow } from '../shared/article';
import { MIN_INT64 } from '../shared/article';
import type { Engine } from './engine';
import { rowFields } from './engine';
import { balance, CANDIDATES_PER_PLACE, publisherOf, SPAN_MS } from './balance';
import { withTieBreak } from './order';
import type { ArticleStore, OrderTerm } from './types';

export type Lists = Pick<
  ArticleStore,
  'newest' | 'ordered' | 'countOpening' | 'atPage' | 'largestTextBytes'
>;

/** The lists, at most `limit` articles each (negative: every one). */
export function lists(engine: Engine, limit: number): Lists {
  const { port: sql } = engine;
  const fields = rowFields(engine);
  const limitSql = limit < 0 ? engine.unlimited.sql : String(limit);
  const lastPlace = `SELECT date FROM articles ORDER BY date DESC, id DESC
                     LIMIT 1 OFFSET ${Math.max(limit - 1, 0)}`;
  const candidates = `SELECT ${fields}, a.feed FROM ${engine.articles} WHERE a.date >= $1
                      ORDER BY a.date DESC, a.id DESC
                      LIMIT ${limit < 0 ? engine.unlimited.sql : limit * CANDIDATES_PER_PLACE}`;
  const newest = async () => {
    const last = limit < 0 ? undefined : (await sql.one<{ date: bigint }>(lastPlace))?.date;
    const since = last === undefined ? MIN_INT64 : last - SPAN_MS;
    return sql.all<ArticleRow & { feed: string | null }>(candidates, [
      since < MIN_INT64 ? MIN_INT64 : since,
    ]);
  };

  const orderBy = (order: readonly OrderTerm[]) => {
    const columns = engine.orderColumns(order[0]?.[0] === 'clicks');
    return withTieBreak(order)
      .map(
        ([column, direction]) =>
          `${columns[column]} ${direction}${column === 'title' ? engine.titleNulls[direction] : ''}`,
      )
      .join(', ');
  };
  const atPage = `SELECT ${fields} FROM ${engine.articles} WHERE a.url = $1`;

  return {
    newest: async () => {
      const rows = await newest();
      // Mixed by their places: ten thousand rows are not copied twice over.
      const places = rows.map((row, at) => ({
        date: row.date,
        publisher: publisherOf(row.source, row.feed),
        at,
      }));
      return balance(places, limit).map(({ at }) => {
        const { feed: _feed, ...row } = rows[at]!;
        return row;
      });
    },
    ordered: (order) =>
      sql.all<ArticleRow>(
        `SELECT ${fields} FROM ${engine.articles} ORDER BY ${orderBy(order)} LIMIT ${limitSql}`,
      ),
    // All its rows read: the statement runs to its end (see the engine's).
    countOpening: async (id) => (await sql.all<ArticleRow>(engine.countOpeningSql, [id]))[0],
    atPage: (path) => sql.one<ArticleRow>(atPage, [path]),
    largestTextBytes: async () =>
      Number((await sql.one<{ bytes: bigint | null }>(engine.largestTextBytesSql))?.bytes ?? 0),
  };
}
