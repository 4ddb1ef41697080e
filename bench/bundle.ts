// Where the bytes of a web bundle come from: each module's share of the
// minified JavaScript, by package, read from the bundle's source map.
// `npx tsx bench/bundle.ts bundle.js [bundle.js.map] [--importers TEXT]`
// (export with --source-maps). `--importers TEXT` also lists, for the modules
// whose source path holds TEXT, the other modules that import them.
import { readFileSync } from 'node:fs';
import { brotliCompressSync } from 'node:zlib';

type SourceMap = { sources: string[]; mappings: string };
type Share = { bytes: number; modules: Map<string, number>; code: string[] };
/** One module of the bundle: its id, its main source, and the ids it imports. */
type Module = { id: number; source: string; deps: number[] };

// The end of a module's definition: `},ID,[DEPENDENCY IDS]);`.
const MODULE_END = /\},(\d+),\[([\d,]*)\](?:,"[^"]*")?\);$/;

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, value) => [char, value]));

// One line of mappings: each segment's generated column and source index.
function* segmentsOf(line: string, state: { source: number }) {
  let column = 0;
  for (const segment of line.split(',')) {
    if (segment === '') continue;
    const fields: number[] = [];
    let value = 0;
    let shift = 0;
    for (const char of segment) {
      const digit = DIGIT.get(char) ?? 0;
      value += (digit & 31) << shift;
      if (digit & 32) {
        shift += 5;
      } else {
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    column += fields[0] ?? 0;
    if (fields.length > 1) state.source += fields[1] ?? 0;
    yield { column, source: fields.length > 1 ? state.source : -1 };
  }
}

const UNMAPPED = '(unmapped)';

function packageOf(source: string): string {
  if (source === UNMAPPED) return UNMAPPED;
  const parts = source.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at === -1) {
    // The bundler's own prelude and polyfills are no part of the app's code.
    return source.startsWith('/') ? '(app)' : '(bundler)';
  }
  const name = parts[at + 1] ?? '?';
  return name.startsWith('@') ? `${name}/${parts[at + 2] ?? '?'}` : name;
}

export function bundleShares(bundlePath: string, mapPath = `${bundlePath}.map`) {
  const code = readFileSync(bundlePath, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(mapPath, 'utf8')) as SourceMap;
  const mappings = map.mappings.split(';');
  const bySource = new Map<string, number>();
  const codeBySource = new Map<string, string[]>();
  const state = { source: 0 };
  const modules: Module[] = [];
  let current = new Map<string, number>();
  code.forEach((text, index) => {
    if (text.startsWith('__d(')) current = new Map();
    const segments = [...segmentsOf(mappings[index] ?? '', state)];
    if ((segments[0]?.column ?? 1) > 0) segments.unshift({ column: 0, source: -1 });
    // Code that maps to no source (a module's wrapper, the helpers the
    // compiler inlines) belongs to the module it wraps: the mapped code
    // before it on its line, or else after it. A line with no mapped code at
    // all (a JSON module) stays unmapped.
    const sources = segments.map((segment) => segment.source);
    const around = (i: number) =>
      sources.slice(0, i).findLast((source) => source !== -1) ??
      sources.slice(i).find((source) => source !== -1) ??
      -1;
    segments.forEach((segment, i) => {
      // Each segment runs to the next one on its line.
      const end = segments[i + 1]?.column ?? text.length;
      const source = segment.source === -1 ? around(i) : segment.source;
      const name = source === -1 ? UNMAPPED : (map.sources[source] ?? '?');
      const bytes = Math.max(0, end - segment.column);
      bySource.set(name, (bySource.get(name) ?? 0) + bytes);
      current.set(name, (current.get(name) ?? 0) + bytes);
      const pieces = codeBySource.get(name) ?? [];
      pieces.push(text.slice(segment.column, end));
      codeBySource.set(name, pieces);
    });
    const ending = MODULE_END.exec(text);
    if (ending !== null) {
      const [source] = [...current].sort((a, b) => b[1] - a[1])[0] ?? [UNMAPPED];
      const deps = (ending[2] ?? '').split(',').filter(Boolean).map(Number);
      modules.push({ id: Number(ending[1]), source, deps });
    }
  });
  const byPackage = new Map<string, Share>();
  for (const [source, bytes] of bySource) {
    const name = packageOf(source);
    const share = byPackage.get(name) ?? { bytes: 0, modules: new Map<string, number>(), code: [] };
    share.bytes += bytes;
    share.code.push(...(codeBySource.get(source) ?? []));
    share.modules.set(source, bytes);
    byPackage.set(name, share);
  }
  return { total: code.join('\n').length, byPackage, modules };
}

function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`.padStart(10);
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--importers');
  const importersOf = at === -1 ? undefined : args.splice(at, 2)[1];
  const [bundlePath, mapPath] = args;
  if (bundlePath === undefined) {
    console.error('usage: tsx bench/bundle.ts bundle.js [bundle.js.map] [--importers TEXT]');
    process.exit(2);
  }
  const { total, byPackage, modules } = bundleShares(bundlePath, mapPath);
  const ranked = [...byPackage].sort((a, b) => b[1].bytes - a[1].bytes);
  const counted = ranked.reduce((sum, [, share]) => sum + share.bytes, 0);
  console.log(
    `${kib(total)} minified, ${kib(counted)} of it attributed below (the rest: line breaks)`,
  );
  console.log(
    `${'minified'.padStart(10)} ${'share'.padStart(6)} ${'brotli'.padStart(10)}  package`,
  );
  for (const [name, share] of ranked) {
    // Compressed alone, a package comes out a little larger than its share
    // of the compressed bundle; close enough to rank them.
    const compressed = brotliCompressSync(share.code.join('')).length;
    const percent = `${((100 * share.bytes) / total).toFixed(1)}%`;
    console.log(`${kib(share.bytes)} ${percent.padStart(6)} ${kib(compressed)}  ${name}`);
  }
  console.log('\nThe largest modules of each package:');
  for (const [name, share] of ranked) {
    console.log(name);
    const top = [...share.modules].sort((a, b) => b[1] - a[1]).slice(0, 5);
    for (const [source, bytes] of top) {
      console.log(`${kib(bytes)}    ${source.split('node_modules/').pop()}`);
    }
  }
  if (importersOf !== undefined) {
    const named = (source: string) => source.split('node_modules/').pop() ?? source;
    const matched = new Set(modules.filter((m) => m.source.includes(importersOf)).map((m) => m.id));
    console.log(`\nModules that import one of the ${matched.size} modules under "${importersOf}":`);
    for (const module of modules) {
      if (matched.has(module.id)) continue;
      const imported = module.deps.filter((id) => matched.has(id));
      if (imported.length === 0) continue;
      const names = imported.map((id) => named(modules.find((m) => m.id === id)?.source ?? '?'));
      console.log(`  ${named(module.source)}  ->  ${names.join(', ')}`);
    }
  }
}
