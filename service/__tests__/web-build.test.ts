// The web app's build goes in whole: until a build is swapped in, the service
// answers what it answered before, and a page of the build before finds its
// scripts after the swap.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ensureWebBuild, swapIn } from '../../scripts/web-build';
import type { RunningService } from '../http/server';
import { startService } from '../http/server';
import { send } from './http';

let folder: string;
let outputDir: string;
let service: RunningService;
beforeEach(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'quenmire-swap-'));
  outputDir = path.join(folder, 'dist');
  service = await startService({ port: 0, webRoot: outputDir, buildingWebApp: true, log: false });
});
afterEach(async () => {
  await service.close();
  rmSync(folder, { recursive: true, force: true });
});

const bundle = (n: number) => `_expo/static/js/web/index-${String(n).repeat(32)}.js`;
const page = (n: number) =>
  `<!DOCTYPE html><html><body><script src="/${bundle(n)}" defer></script>`;

/** A build of its own in a folder beside the output, as the export leaves it. */
function build(n: number): string {
  const next = mkdtempSync(`${outputDir}-next-`);
  const put = (file: string, text: string) => {
    mkdirSync(path.dirname(path.join(next, file)), { recursive: true });
    writeFileSync(path.join(next, file), text);
  };
  put('index.html', page(n));
  put(bundle(n), `console.log(${n});`);
  return next;
}

const status = async (target: string) => (await send(service.url, 'GET', target)).status;

it('shows the starting page until the first build is swapped in whole', async () => {
  // The build is written whole, but beside the folder the service serves.
  const next = build(1);
  expect(await status('/')).toBe(503);
  swapIn(next, outputDir);
  const answer = await send(service.url, 'GET', '/');
  expect(answer.status).toBe(200);
  expect(answer.text).toBe(page(1));
  expect(await status(`/${bundle(1)}`)).toBe(200);
  expect(readdirSync(folder)).toEqual(['dist']);
});

it('keeps the scripts of the build before for one rebuild, then lets them go', async () => {
  swapIn(build(1), outputDir);
  swapIn(build(2), outputDir);
  expect((await send(service.url, 'GET', '/')).text).toBe(page(2));
  // A page of build 1 that was open in a browser still loads.
  expect(await status(`/${bundle(1)}`)).toBe(200);
  expect(await status(`/${bundle(2)}`)).toBe(200);

  swapIn(build(3), outputDir);
  expect(await status(`/${bundle(1)}`)).toBe(404);
  expect(await status(`/${bundle(2)}`)).toBe(200);
  expect(await status(`/${bundle(3)}`)).toBe(200);
  expect(readdirSync(folder)).toEqual(['dist']);
});

it('leaves the build in place untouched when a build fails', async () => {
  swapIn(build(1), outputDir);
  // A stamp of other sources, so that a build is due; the build is stopped.
  writeFileSync(path.join(outputDir, '.build-stamp.json'), '{}');
  const stopped = new AbortController();
  stopped.abort();
  await expect(
    ensureWebBuild({ outputDir, serviceUrl: service.url, signal: stopped.signal }),
  ).rejects.toThrow();
  expect((await send(service.url, 'GET', '/top')).text).toBe(page(1));
  expect(await status(`/${bundle(1)}`)).toBe(200);
  expect(readdirSync(folder)).toEqual(['dist']);
  expect(existsSync(path.join(outputDir, 'index.html'))).toBe(true);
});
