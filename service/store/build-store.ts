// The store built over one engine: each call from the file of its concern.
import type { Engine } from './engine';
import { feedSaves } from './feed-saves';
import { feedStates } from './feed-state';
import { lists } from './lists';
import { pictureWaits } from './picture-waits';
import { search } from './search';
import type { ArticleStore, StoreOptions } from './types';

export type Tuning = Readonly<{
  /** How many of the newest articles SQLite's piece search reads before it asks its index. */
  searchScanRows?: number;
  /** How many rows ranking stories by the words they hold reads, about, at most. */
  rankedRows?: number;
}>;

export function buildStore(
  engine: Engine,
  { listLimit }: Pick<StoreOptions, 'listLimit'>,
  tuning: Tuning = {},
): ArticleStore {
  const limit = listLimit ?? -1;
  return {
    ...lists(engine, limit),
    search: search(engine, limit, tuning.searchScanRows, tuning.rankedRows),
    ...feedSaves(engine),
    ...feedStates(engine.port),
    ...pictureWaits(engine),
    close: () => engine.close(),
  };
}
