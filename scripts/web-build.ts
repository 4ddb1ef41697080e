// Builds the web app into a folder for one service address, unless the
// folder already holds a build of the same sources for that address. A build
// is made beside the folder and swapped in whole, so the folder only ever
// holds a finished build.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import { PROJECT_ROOT } from '../service/shared/project-root';
import { DEFAULT_HOST, DEFAULT_PORT, DEFAULT_WEB_ROOT } from '../service/http/server';
import { addCompileHint } from './compile-hint';
import { expoBuildEnv } from './expo-env';
import { writeStaticShells } from './static-shell';

const STAMP = '.build-stamp.json';
// The files a build kept from the one before it, so that they go with the next.
const KEPT = '.kept-from-last-build.json';
// Named by a hash of their content: a page of an earlier build asks for these.
const KEPT_FOLDERS = ['_expo', 'assets'];
// What goes into the bundle; tests do not.
const SOURCES = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
  'public',
  'src',
  'assets',
  'scripts/compile-hint.ts',
  'scripts/expo-env.ts',
  'scripts/first-screen-entry.tsx',
  'scripts/static-shell.ts',
];
const COMPRESSIBLE = /\.(js|html|json|css|svg|ttf|otf|map|txt)$/;
const MIN_COMPRESSED_SIZE = 1024;

// The builds for addresses other than the default one, a folder each.
const BUILDS_BY_ADDRESS = join(PROJECT_ROOT, 'dist-web');
const DEFAULT_SERVICE_URL = `http://${DEFAULT_HOST}:${DEFAULT_PORT}`;

/**
 * The folder of the web app built for one service address. The address is
 * inlined into the bundle, so two services started from one checkout on two
 * ports each need a build of their own: one folder would hold the last one's,
 * and the other service would serve an app that calls a port its policy
 * blocks. The default address keeps dist/, which the other tools read.
 */
export function webRootFor(serviceUrl: string): string {
  if (serviceUrl === DEFAULT_SERVICE_URL) return DEFAULT_WEB_ROOT;
  // Readable for whoever lists the folder; the hash keeps two addresses that
  // read alike (a/b and a-b) apart.
  const readable = serviceUrl
    .toLowerCase()
    .replace(/^[a-z]+:\/\//, (scheme) => `${scheme.slice(0, -3)}-`)
    .replace(/[^a-z0-9.-]+/g, '-')
    .slice(0, 80);
  const hash = createHash('sha256').update(serviceUrl).digest('hex').slice(0, 8);
  return join(BUILDS_BY_ADDRESS, `${readable}-${hash}`);
}

type WebBuildOptions = {
  /** Where the build goes, e.g. dist/. */
  outputDir: string;
  /** The address the app is built to call: it is inlined into the bundle. */
  serviceUrl: string;
  /** Built with EXPO_PUBLIC_DEVELOPMENT_BUILD=1, for a service on the local network. */
  development?: boolean;
  /** Progress lines; default none. */
  log?: (line: string) => void;
  /** Stops the build, e.g. on Ctrl+C. */
  signal?: AbortSignal;
};

/** Builds when needed; true when it built, false when the folder was up to date. */
export async function ensureWebBuild({
  outputDir,
  serviceUrl,
  development = false,
  log,
  signal,
}: WebBuildOptions): Promise<boolean> {
  const stamp = JSON.stringify({ serviceUrl, development, sources: hashSources() });
  const stampPath = join(outputDir, STAMP);
  if (
    existsSync(join(outputDir, 'index.html')) &&
    existsSync(stampPath) &&
    readFileSync(stampPath, 'utf8') === stamp
  ) {
    return false;
  }
  log?.(`Building the web app for ${serviceUrl} (10 to 20 seconds)…`);
  // Beside the folder, on the same disk, so that the swap is a rename; the
  // name matches dist-*, which git and the linters leave alone.
  mkdirSync(dirname(outputDir), { recursive: true });
  const next = mkdtempSync(`${outputDir}-next-`);
  try {
    await exportWeb(next, serviceUrl, development, signal);
    addCompileHint(next);
    await writeStaticShells(next, serviceUrl, metroCacheOf(serviceUrl, development), development);
    await precompress(next);
    await writeFile(join(next, STAMP), stamp);
    swapIn(next, outputDir);
  } finally {
    rmSync(next, { recursive: true, force: true });
  }
  return true;
}

/**
 * Puts the finished build at `outputDir` in place of the one there. A page of
 * the old build that is open in a browser still finds its scripts and assets:
 * the hashed files of the old build that the new one lacks are kept, for one
 * build (what the old build itself kept is dropped).
 */
export function swapIn(next: string, outputDir: string): void {
  if (existsSync(outputDir)) {
    const keptBefore = new Set(readKept(outputDir));
    const kept: string[] = [];
    for (const folder of KEPT_FOLDERS) {
      for (const file of filesUnder(join(outputDir, folder))) {
        const inRoot = relative(outputDir, file).split('\\').join('/');
        const target = join(next, inRoot);
        if (keptBefore.has(inRoot) || existsSync(target)) continue;
        mkdirSync(dirname(target), { recursive: true });
        try {
          linkSync(file, target);
        } catch {
          copyFileSync(file, target);
        }
        kept.push(inRoot);
      }
    }
    writeFileSync(join(next, KEPT), JSON.stringify(kept));
    const old = mkdtempSync(`${outputDir}-old-`);
    renameSync(outputDir, join(old, 'build'));
    renameSync(next, outputDir);
    rmSync(old, { recursive: true, force: true });
  } else {
    renameSync(next, outputDir);
  }
}

function readKept(outputDir: string): string[] {
  try {
    const kept: unknown = JSON.parse(readFileSync(join(outputDir, KEPT), 'utf8'));
    return Array.isArray(kept) ? kept.filter((file) => typeof file === 'string') : [];
  } catch {
    return [];
  }
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

function hashSources(): string {
  const hash = createHash('sha256');
  const visit = (path: string) => {
    if (!existsSync(path)) return;
    if (statSync(path).isDirectory()) {
      for (const entry of readdirSync(path).sort()) {
        if (entry !== '__tests__') visit(join(path, entry));
      }
      return;
    }
    hash.update(relative(PROJECT_ROOT, path)).update('\0').update(readFileSync(path)).update('\0');
  };
  for (const source of SOURCES) visit(join(PROJECT_ROOT, source));
  return hash.digest('hex');
}

/**
 * Metro's transform cache keeps an inlined EXPO_PUBLIC_ value from an earlier
 * build, so each address gets a cache folder of its own (Metro keeps its cache
 * under TMPDIR): a rebuild for the same address stays warm and never mixes in
 * another address.
 */
export function metroCacheFor(serviceUrl: string): string {
  const key = createHash('sha256').update(serviceUrl).digest('hex').slice(0, 16);
  const folder = join(PROJECT_ROOT, 'node_modules', '.cache', 'quenmire-metro', key);
  // Metro writes its file map straight into TMPDIR, and fails if it is missing.
  mkdirSync(folder, { recursive: true });
  return folder;
}

// The development switch is inlined as well, so it keys the cache too.
function metroCacheOf(serviceUrl: string, development: boolean): string {
  return metroCacheFor(development ? `${serviceUrl} development` : serviceUrl);
}

function exportWeb(
  outputDir: string,
  serviceUrl: string,
  development: boolean,
  signal?: AbortSignal,
): Promise<void> {
  const expo = join(PROJECT_ROOT, 'node_modules', '.bin', 'expo');
  const args = ['export', '--platform', 'web', '--output-dir', outputDir];
  return new Promise((resolvePromise, reject) => {
    const child = spawn(expo, args, {
      cwd: PROJECT_ROOT,
      env: expoBuildEnv({
        serviceUrl,
        development,
        cacheDir: metroCacheOf(serviceUrl, development),
      }),
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(signal === undefined ? {} : { signal }),
    });
    // Shown only when the build fails: a good build needs no screenful.
    const output: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code === 0) return resolvePromise();
      const why = signal === null ? `exit code ${code}` : `signal ${signal}`;
      reject(new Error(`expo export failed (${why}):\n${Buffer.concat(output).toString('utf8')}`));
    });
  });
}

// The service sends file.br or file.gz when the browser takes it; compressing
// once here at the highest level saves every first load about a tenth.
export async function precompress(outputDir: string): Promise<void> {
  const br = promisify(brotliCompress);
  const gz = promisify(gzip);
  const files: string[] = [];
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (COMPRESSIBLE.test(entry.name) && statSync(path).size >= MIN_COMPRESSED_SIZE) {
        files.push(path);
      }
    }
  };
  visit(outputDir);
  await Promise.all(
    files.map(async (path) => {
      const data = await readFile(path);
      const [brotli, gzipped] = await Promise.all([
        br(data, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gz(data, { level: zlib.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all([writeFile(`${path}.br`, brotli), writeFile(`${path}.gz`, gzipped)]);
    }),
  );
}
