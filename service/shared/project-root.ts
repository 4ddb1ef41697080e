import { resolve } from 'node:path';

/** The repository's root: where dist/, .data/ and node_modules/ are. */
export const PROJECT_ROOT = resolve(__dirname, '../..');
