// The worker thread's entry. Plain JavaScript, so that it starts the same under
// tsx (npm start) and under jest: tsx's loader, scoped to this import, reads
// the TypeScript side.
import { tsImport } from 'tsx/esm/api';

await tsImport('./parse-thread.ts', import.meta.url);
