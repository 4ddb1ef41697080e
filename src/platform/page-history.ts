import type { PutHomeUnderFirstPage } from './types';

// iOS and Android always start on the home page, and keep no browser history.
export const putHomeUnderFirstPage: PutHomeUnderFirstPage = () => undefined;
