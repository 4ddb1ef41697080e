// Web exports of the app and of the floor app. Expo inlines the service's
// address into the bundle, so both are built once against a placeholder and
// each web root gets a copy with the address of the service that serves it.
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { addCompileHint } from '../scripts/compile-hint';
import { expoBuildEnv } from '../scripts/expo-env';
import { writeStaticShells } from '../scripts/static-shell';
import { precompress } from '../scripts/web-build';

const run = promisify(execFile);

export const OUTPUT = path.join(__dirname, 'output');
const PLACEHOLDER = 'https://quenmire-bench.invalid';

type ExportOptions = {
  /** The first screens drawn into the HTML, as the app's own builds do. */
  firstScreens: boolean;
  /**
   * The compile hint the app's builds put on the bundle. It is a step any
   * app of this toolchain could take, so the floor gets it alike.
   */
  compileHint: boolean;
};

/** Exports the Expo project in `projectDir` for the web into `outputDir`. */
export async function exportWeb(
  projectDir: string,
  outputDir: string,
  { firstScreens, compileHint }: ExportOptions,
): Promise<void> {
  // A cache of its own: nothing built earlier, with another address, leaks in.
  const cacheDir = mkdtempSync(path.join(tmpdir(), 'quenmire-bench-build-'));
  rmSync(outputDir, { recursive: true, force: true });
  try {
    await run(
      process.execPath,
      [
        require.resolve('expo/bin/cli'),
        'export',
        '--platform',
        'web',
        '--output-dir',
        outputDir,
        '--source-maps',
      ],
      {
        cwd: projectDir,
        env: { ...expoBuildEnv({ serviceUrl: PLACEHOLDER, cacheDir }), CI: '1' },
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    if (compileHint) addCompileHint(outputDir);
    if (firstScreens) await writeStaticShells(outputDir, PLACEHOLDER, cacheDir);
  } catch (error) {
    const output = error as { stdout?: string; stderr?: string };
    throw new Error(
      `expo export in ${projectDir} failed:\n${output.stderr ?? ''}${output.stdout ?? ''}`,
      {
        cause: error,
      },
    );
  } finally {
    rmSync(cacheDir, { recursive: true, force: true });
  }
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * A copy of an export whose bundle talks to `serviceUrl`, compressed ahead
 * as `npm start` serves it.
 */
export async function webRootFor(
  buildDir: string,
  targetDir: string,
  serviceUrl: string,
): Promise<string> {
  rmSync(targetDir, { recursive: true, force: true });
  cpSync(buildDir, targetDir, {
    recursive: true,
    // Source maps are for bundle analysis; no page asks for them.
    filter: (source) => !source.endsWith('.map'),
  });
  let found = 0;
  for (const file of filesUnder(targetDir).filter((name) => /\.(js|html)$/.test(name))) {
    // Without the source map's comments, as a build without maps ends.
    const code = readFileSync(file, 'utf8').replace(
      /(\n\/\/# (sourceMappingURL|debugId)=\S*)+\s*$/,
      '',
    );
    const parts = code.split(PLACEHOLDER);
    found += parts.length - 1;
    writeFileSync(file, parts.join(serviceUrl));
  }
  if (found === 0) throw new Error(`no service address to set in the bundle of ${buildDir}`);
  await precompress(targetDir);
  return targetDir;
}
