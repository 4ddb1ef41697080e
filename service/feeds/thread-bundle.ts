// The code a worker thread runs, bundled once per process from its TypeScript
// entry into plain JavaScript, in a file named by its content. A worker that
// loaded TypeScript through a loader would start a compiler process that
// nothing reaps.
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { PROJECT_ROOT } from '../shared/project-root';

const CACHE = path.join(PROJECT_ROOT, 'node_modules', '.cache', 'quenmire');

const built = new Map<string, Promise<string>>();

/** The bundled file of the worker whose code starts at `entry`. */
export function bundledWorker(entry: string): Promise<string> {
  let file = built.get(entry);
  if (file === undefined) {
    file = bundle(entry).catch((error: unknown) => {
      built.delete(entry);
      throw error;
    });
    built.set(entry, file);
  }
  return file;
}

async function bundle(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    write: false,
    logLevel: 'silent',
  });
  const code = result.outputFiles[0]?.contents;
  if (code === undefined) throw new Error('no output');
  const hash = createHash('sha256').update(code).digest('hex').slice(0, 16);
  const file = path.join(CACHE, `${path.basename(entry, '.ts')}-${hash}.cjs`);
  if (!existsSync(file)) {
    mkdirSync(CACHE, { recursive: true });
    // Written aside and renamed, so that another process never starts a half-written file.
    const aside = `${file}.${process.pid}.tmp`;
    writeFileSync(aside, code);
    renameSync(aside, file);
  }
  return file;
}
