// Builds the web app for the browser tests, against the address their
// service will listen on. The address is inlined into the bundle, and Metro's
// cache would keep an earlier one, so every build starts from a cache of its
// own.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { addCompileHint } from '../scripts/compile-hint';
import { expoBuildEnv } from '../scripts/expo-env';
import { writeStaticShells } from '../scripts/static-shell';
import { PROJECT_ROOT } from '../service/shared/project-root';

const run = promisify(execFile);

export async function buildWebApp(outputDir: string, serviceUrl: string): Promise<void> {
  const cacheDir = mkdtempSync(path.join(tmpdir(), 'quenmire-e2e-build-'));
  try {
    await run(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outputDir],
      {
        cwd: PROJECT_ROOT,
        env: { ...expoBuildEnv({ serviceUrl, cacheDir }), CI: '1' },
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    addCompileHint(outputDir);
    await writeStaticShells(outputDir, serviceUrl, cacheDir);
  } finally {
    rmSync(cacheDir, { recursive: true, force: true });
  }
}
