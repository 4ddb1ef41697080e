// Runs inside a network namespace of its own (see e2e/lan.test.ts): gives it a
// private address on a veth pair, starts `npm run phone` on that address, and
// looks at what a phone would get, as a phone on the same Wi-Fi would. Writes
// what it saw as one JSON line on standard output; the test judges it.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { launchBrowser } from '../../scripts/chromium';
import { PROJECT_ROOT } from '../../service/project-root';
import { newPhone } from '../browser';
import { cardNames, titlesOf } from '../page-helpers';

const OUTPUT = path.join(PROJECT_ROOT, 'e2e', 'output');
const ADDRESS = process.env.QUENMIRE_LAN_ADDRESS ?? '10.87.0.1';
const READY_MS = 240_000;

function network(): void {
  const ip = (...args: string[]) => execFileSync('ip', args, { stdio: 'inherit' });
  ip('link', 'set', 'lo', 'up');
  ip('link', 'add', 'quen0', 'type', 'veth', 'peer', 'name', 'quen1');
  ip('addr', 'add', `${ADDRESS}/24`, 'dev', 'quen0');
  ip('link', 'set', 'quen0', 'up');
  ip('link', 'set', 'quen1', 'up');
}

type Manifest = { launchAsset?: { url?: string }; extra?: { expoClient?: { hostUri?: string } } };

async function main(): Promise<void> {
  network();
  const phone = spawn(
    path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx'),
    [
      'scripts/phone.ts',
      '--host',
      ADDRESS,
      '--db',
      ':memory:',
      '--seed',
      'e2e/fixtures/articles.json',
      '--quiet',
    ],
    { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let printed = '';
  phone.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')));
  phone.stderr.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')));
  const exited = new Promise<number | string>((resolve) =>
    phone.on('exit', (code, signal) => resolve(code ?? signal ?? 'unknown')),
  );

  const deadline = Date.now() + READY_MS;
  while (!printed.includes('Ctrl+C stops both servers')) {
    if (Date.now() > deadline || phone.exitCode !== null) {
      phone.kill('SIGKILL');
      throw new Error(`npm run phone did not get ready:\n${printed}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }

  const web = `http://${ADDRESS}:8787`;
  const browser = await launchBrowser();
  let titles: string[] = [];
  try {
    const context = await newPhone(browser, { origins: [web] });
    const page = await context.newPage();
    await page.goto(`${web}/`);
    await page.getByText('Rover maps the red dunes of Mars').waitFor({ timeout: 30_000 });
    titles = titlesOf(await cardNames(page));
    mkdirSync(OUTPUT, { recursive: true });
    await page.screenshot({ path: path.join(OUTPUT, 'lan-home.png') });
  } finally {
    await browser.close();
  }

  const platforms = await Promise.all(
    ['ios', 'android'].map(async (platform) => {
      const answer = await fetch(`http://${ADDRESS}:8081/`, {
        headers: { 'expo-platform': platform, accept: 'application/expo+json,application/json' },
      });
      const manifest = (await answer.json()) as Manifest;
      const bundleUrl = manifest.launchAsset?.url ?? '';
      const bundle = bundleUrl === '' ? '' : await (await fetch(bundleUrl)).text();
      return {
        platform,
        status: answer.status,
        hostUri: manifest.extra?.expoClient?.hostUri,
        bundleUrl,
        bundleNamesService: bundle.includes(`"${web}"`),
        bundleLength: bundle.length,
      };
    }),
  );

  phone.kill('SIGINT');
  const exitCode = await exited;
  process.stdout.write(`${JSON.stringify({ printed, titles, platforms, exitCode })}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
