// The article store: its interface, and the engine the service opens.
export type {
  ArticleStore,
  FeedArticleRow,
  FeedReadState,
  FeedStore,
  OrderColumn,
  OrderDirection,
  OrderTerm,
  StoreOptions,
} from './types';
export { openSqliteStore as openStore } from './sqlite';
