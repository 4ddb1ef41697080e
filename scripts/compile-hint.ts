// V8 compiles a script's functions lazily, on the main thread, as each is
// first called. A bundle calls nearly all of its code while it starts, so this
// magic comment on its first line has V8 compile every function eagerly, off
// the main thread where it can, while the script streams in.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

type SourceMap = { mappings: string };

/**
 * Puts the hint at the top of every bundle of a web export in `outputDir`,
 * and moves each bundle's source map down the one line the hint takes, so
 * the map still points every line of code at its source.
 */
export function addCompileHint(outputDir: string): void {
  const bundles = path.join(outputDir, '_expo', 'static', 'js', 'web');
  for (const name of readdirSync(bundles).filter((file) => file.endsWith('.js'))) {
    const file = path.join(bundles, name);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(file, `${COMPILE_HINT}\n${code}`);
    const mapFile = `${file}.map`;
    if (existsSync(mapFile)) {
      const map = JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMap;
      // A line of mappings with no segment: the hint maps to no source.
      map.mappings = `;${map.mappings}`;
      writeFileSync(mapFile, JSON.stringify(map));
    }
  }
}
