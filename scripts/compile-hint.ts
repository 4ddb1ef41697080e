// V8 compiles a script's functions lazily, on the main thread, as each is
// first called. A bundle calls nearly all of its code while it starts, so this
// magic comment on its first line has V8 compile every function eagerly, off
// the main thread where it can, while the script streams in.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** Puts the hint at the top of every bundle of a web export in `outputDir`. */
export function addCompileHint(outputDir: string): void {
  const bundles = path.join(outputDir, '_expo', 'static', 'js', 'web');
  for (const name of readdirSync(bundles).filter((file) => file.endsWith('.js'))) {
    const file = path.join(bundles, name);
    const code = readFileSync(file, 'utf8');
    if (!code.startsWith(COMPILE_HINT)) writeFileSync(file, `${COMPILE_HINT}\n${code}`);
  }
}
