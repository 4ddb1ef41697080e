// Where the bytes of a web bundle come from: each module's share of the
// minified JavaScript, by package, read from the bundle's source map.
// `npx tsx bench/bundle.ts bundle.js [bundle.js.map]` (export with --source-maps).
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

type SourceMap = { sources: string[]; mappings: string };
type Share = { bytes: number; modules: Map<string, number>; code: string[] };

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

function packageOf(source: string): string {
  const parts = source.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at === -1) return '(app)';
  const name = parts[at + 1] ?? '?';
  return name.startsWith('@') ? `${name}/${parts[at + 2] ?? '?'}` : name;
}

function bundleShares(bundlePath: string, mapPath = `${bundlePath}.map`) {
  const code = readFileSync(bundlePath, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(mapPath, 'utf8')) as SourceMap;
  const bySource = new Map<string, number>();
  const codeBySource = new Map<string, string[]>();
  const state = { source: 0 };
  map.mappings.split(';').forEach((line, index) => {
    const segments = [...segmentsOf(line, state)];
    const length = code[index]?.length ?? 0;
    // Module wrappers, and JSON modules whole, come before any mapping.
    if ((segments[0]?.column ?? 1) > 0) segments.unshift({ column: 0, source: -1 });
    segments.forEach((segment, i) => {
      // Each segment runs to the next one on its line.
      const end = segments[i + 1]?.column ?? length;
      const name = segment.source === -1 ? '(unmapped)' : (map.sources[segment.source] ?? '?');
      bySource.set(name, (bySource.get(name) ?? 0) + Math.max(0, end - segment.column));
      const pieces = codeBySource.get(name) ?? [];
      pieces.push(code[index]?.slice(segment.column, end) ?? '');
      codeBySource.set(name, pieces);
    });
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
  return { total: code.join('\n').length, byPackage };
}

if (require.main === module) {
  const [bundlePath, mapPath] = process.argv.slice(2);
  if (bundlePath === undefined) {
    console.error('usage: tsx bench/bundle.ts bundle.js [bundle.js.map]');
    process.exit(2);
  }
  const { total, byPackage } = bundleShares(bundlePath, mapPath);
  console.log(`${total} bytes`);
  for (const [name, share] of [...byPackage].sort((a, b) => b[1].bytes - a[1].bytes)) {
    // Compressed alone, a package comes out a little larger than its share
    // of the compressed bundle; close enough to rank them.
    const gzipped = gzipSync(share.code.join('')).length;
    console.log(`${String(share.bytes).padStart(9)} ${String(gzipped).padStart(8)} gz  ${name}`);
    const top = [...share.modules].sort((a, b) => b[1] - a[1]).slice(0, 5);
    for (const [source, bytes] of top) {
      console.log(`${String(bytes).padStart(18)}    ${source.split('node_modules/').pop()}`);
    }
  }
}
