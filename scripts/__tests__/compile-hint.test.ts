/*
 * Runs addCompileHint on a throwaway export folder, then reads back the bundle and its source map.
 * Each test gets a fresh _expo/static/js/web folder and writes its own bundle there before the
 * call.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { addCompileHint } from '../compile-hint';

describe('the compile hint', () => {
  let exportDir: string;
  let bundle: string;
  beforeEach(() => {
    exportDir = mkdtempSync(path.join(tmpdir(), 'quenmire-hint-'));
    const js = path.join(exportDir, '_expo', 'static', 'js', 'web');
    mkdirSync(js, { recursive: true });
    bundle = path.join(js, 'index-1.js');
  });
  afterEach(() => rmSync(exportDir, { recursive: true, force: true }));

  it('goes on the first line once, and moves the source map down with the code', () => {
    // Two lines of code, each mapped from column 0 of its own source line.
    writeFileSync(bundle, 'first();\nsecond();\n');
    writeFileSync(
      `${bundle}.map`,
      JSON.stringify({ version: 3, sources: ['a.ts'], mappings: 'AAAA;AACA' }),
    );

    addCompileHint(exportDir);
    addCompileHint(exportDir);

    // The hint takes a line of its own, so the mappings gain one empty group in front: "AAAA;AACA"
    // becomes ";AAAA;AACA". Had the second call added another hint, both checks would show one
    // line too many.
    const lines = readFileSync(bundle, 'utf8').split('\n');
    const map = JSON.parse(readFileSync(`${bundle}.map`, 'utf8')) as { mappings: string };
    expect(lines.slice(0, 3)).toEqual(['//# allFunctionsCalledOnLoad', 'first();', 'second();']);
    expect(map.mappings.split(';')).toEqual(['', 'AAAA', 'AACA']);
  });

  it('adds the hint to a bundle exported without a source map', () => {
    writeFileSync(bundle, 'only();\n');
    addCompileHint(exportDir);
    expect(readFileSync(bundle, 'utf8')).toBe('//# allFunctionsCalledOnLoad\nonly();\n');
  });
});
