// The article store: its interface, and the engine the service opens.
import { isPostgresAddress } from './postgres-address';
import { openSqliteStore } from './engines/sqlite';
import type { ArticleStore, StoreOptions } from './types';

export type * from './types';

/** PostgreSQL for a postgres:// address, loaded only then; SQLite for a file or ":memory:". */
export async function openStore(options: StoreOptions): Promise<ArticleStore> {
  if (!isPostgresAddress(options.dbPath)) return openSqliteStore(options);
  // Required here only (jest's module loader runs no dynamic import).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { openPostgresStore } = require('./engines/postgres') as {
    openPostgresStore: (options: StoreOptions) => Promise<ArticleStore>;
  };
  return openPostgresStore(options);
}
