// Two services started with `npm start` from one checkout, on two ports:
// each serves an app built for its own address, so a page opened on either
// shows its cards. With one shared build the first service would serve the
// second one's app, whose calls its policy blocks: an endless indicator.
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import path from 'node:path';

import { launchBrowser } from '../scripts/chromium';
import { freePort } from '../scripts/free-port';
import { metroCacheFor, webRootFor } from '../scripts/web-build';
import { PROJECT_ROOT } from '../service/shared/project-root';
import { newPhone } from '../testing/phone';
import { SEED } from './harness';

// Each start builds the app with a cold cache of its own.
const START_TIMEOUT_MS = 240_000;
const FIRST_TITLE = 'Rover maps the red dunes of Mars';

const children: ChildProcess[] = [];
const addresses: string[] = [];

/** `npm start` as a child process, once it says it is running. */
function npmStart(port: number): Promise<string> {
  addresses.push(`http://127.0.0.1:${port}`);
  // tsx loaded into node itself, so that the PID is the service's own.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(PROJECT_ROOT, 'scripts', 'start.ts'),
      '--port',
      String(port),
      '--db',
      ':memory:',
      '--seed',
      SEED,
      '--quiet',
    ],
    { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  children.push(child);
  const chunks: Buffer[] = [];
  const output = () => Buffer.concat(chunks).toString('utf8');
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      chunks.push(chunk);
      const running = /Quenmire is running at (\S+)\/ /.exec(output());
      if (running !== null) resolve(running[1]!);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`npm start exited (${code}):\n${output()}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

afterAll(async () => {
  await Promise.all(children.map(stop));
  for (const url of addresses) {
    rmSync(webRootFor(url), { recursive: true, force: true });
    rmSync(metroCacheFor(url), { recursive: true, force: true });
  }
});

it(
  'serves a working app from each of two services of one checkout',
  async () => {
    const [firstPort, secondPort] = [await freePort(), await freePort()];
    // One after the other, as a person would: the second build comes after the
    // first service is already serving its own.
    const urls = [await npmStart(firstPort), await npmStart(secondPort)];
    expect(urls).toEqual([`http://127.0.0.1:${firstPort}`, `http://127.0.0.1:${secondPort}`]);
    expect(new Set(urls.map(webRootFor)).size).toBe(2);

    const browser = await launchBrowser();
    try {
      for (const url of urls) {
        const context = await newPhone(browser);
        try {
          const page = await context.newPage();
          const calls: string[] = [];
          page.on('request', (request) => {
            if (request.url().includes('/api/')) calls.push(new URL(request.url()).origin);
          });
          await page.goto(url);
          await page.getByText(FIRST_TITLE).waitFor();
          expect(new Set(calls)).toEqual(new Set([url]));
        } finally {
          await context.close();
        }
      }
    } finally {
      await browser.close();
    }
  },
  START_TIMEOUT_MS * 2,
);
