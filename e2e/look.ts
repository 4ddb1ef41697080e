// Takes screenshots of every page at phone size, against a web build made for
// this run, so a change of the look can be compared before and after:
//   npx tsx e2e/look.ts shots LABEL [--size 390x844]  -> e2e/output/look-LABEL-<page>.png
//   npx tsx e2e/look.ts stitch BEFORE AFTER            -> e2e/output/before-after-<page>.png
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';

import { startService } from '../service/http/server';
import { launchBrowser } from '../scripts/chromium';
import { freePort } from '../scripts/free-port';
import { buildWebApp } from './build';
import { OUTPUT, SEED } from './harness';

/**
 * Each name is also the last part of a file name. stitch reads look-LABEL-NAME.png for all of
 * these, so a name with no matching shoot call in shots makes its readFileSync throw.
 */
const PAGES = ['home', 'top', 'search', 'results'] as const;

// The pictures on screen have loaded; those further down load lazily.
async function settle(page: Page): Promise<void> {
  // The check runs inside the page, again and again until it holds. A picture that failed is
  // complete but has a naturalWidth of 0, so it ends in a timeout and not in a screenshot with a
  // hole. With no pictures at all, every holds for the empty list and the wait ends at once.
  await page.waitForFunction(() =>
    [...document.images]
      .filter((image) => image.getBoundingClientRect().top < window.innerHeight)
      .every((image) => image.complete && image.naturalWidth > 0),
  );
  await page.waitForTimeout(300);
}

// `--web-root DIR --port N` reuses a build made for that port.
async function shots(label: string, options: readonly string[]): Promise<void> {
  const given = options.indexOf('--web-root');
  // The port is settled before the build because the address, port included, is handed to
  // buildWebApp. A reused build therefore has to be served on the port it was built for.
  const port = given >= 0 ? Number(options[options.indexOf('--port') + 1]) : await freePort();
  const url = `http://127.0.0.1:${port}`;
  const webRoot =
    given >= 0 ? options[given + 1]! : mkdtempSync(path.join(tmpdir(), 'quenmire-look-'));
  if (given < 0) {
    await buildWebApp(webRoot, url);
    console.log(`built into ${webRoot} for port ${port}`);
  }
  // The in-memory database starts from the same seed on each run, so two labels show the same
  // stories and differ by the look alone.
  const service = await startService({
    port,
    dbPath: ':memory:',
    seedPath: SEED,
    webRoot,
    log: false,
  });
  const browser = await launchBrowser();
  try {
    // At a scale factor of 1 a screenshot is 390 by 844 pixels, one for each CSS pixel. The fixed
    // locale and time zone keep the machine's own settings out of the pictures.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      timezoneId: 'UTC',
    });
    const page = await context.newPage();
    mkdirSync(OUTPUT, { recursive: true });
    const shoot = (name: string) =>
      page.screenshot({ path: path.join(OUTPUT, `look-${label}-${name}.png`) });

    await page.goto(url);
    await page.getByText('Rover maps the red dunes of Mars').waitFor();
    await settle(page);
    await shoot('home');

    await page.goto(`${url}/top`);
    await page.getByText('Top Stories').waitFor();
    // The heading can be there before the list. A comma and a space in a link's accessible name
    // mark a story card, so this waits for the first one.
    await page.getByRole('link', { name: /, / }).first().waitFor();
    await settle(page);
    await shoot('top');

    await page.goto(`${url}/search`);
    await page.getByText('No Stories').waitFor();
    await page.waitForTimeout(300);
    await shoot('search');

    const field = page.getByRole('textbox', { name: 'Search' });
    await field.fill('Mars');
    await field.press('Enter');
    await page.getByRole('link', { name: /, / }).first().waitFor();
    await settle(page);
    await shoot('results');
  } finally {
    await browser.close();
    await service.close();
    // A folder passed with --web-root belongs to the caller and stays. One made here goes, unless
    // --keep saves it for a later run with the port printed above.
    if (given < 0 && !options.includes('--keep')) rmSync(webRoot, { recursive: true, force: true });
  }
}

function stitch(before: string, after: string): void {
  const GAP = 16;
  for (const name of PAGES) {
    const a = PNG.sync.read(readFileSync(path.join(OUTPUT, `look-${before}-${name}.png`)));
    const b = PNG.sync.read(readFileSync(path.join(OUTPUT, `look-${after}-${name}.png`)));
    // Two 390 by 844 screenshots give a canvas 796 wide (390 + 16 + 390) and 844 high, with the
    // second picture starting at x = 406. The grey fill stays visible in the gap and under the
    // shorter picture.
    const out = new PNG({ width: a.width + GAP + b.width, height: Math.max(a.height, b.height) });
    out.data.fill(0x80);
    PNG.bitblt(a, out, 0, 0, a.width, a.height, 0, 0);
    PNG.bitblt(b, out, 0, 0, b.width, b.height, a.width + GAP, 0);
    writeFileSync(path.join(OUTPUT, `before-after-${name}.png`), PNG.sync.write(out));
    let differing = 0;
    // The loop uses one byte offset for both pictures, which points at the same pixel only when
    // their sizes agree.
    if (a.width === b.width && a.height === b.height) {
      for (let i = 0; i < a.data.length; i += 4) {
        // A pixel is four bytes, so one 32-bit read compares red, green, blue and alpha together.
        // A change of 1 in a single channel counts as one differing pixel.
        if (a.data.readUInt32BE(i) !== b.data.readUInt32BE(i)) differing += 1;
      }
      console.log(`${name}: ${differing} pixels differ`);
    } else console.log(`${name}: sizes differ`);
  }
}

const [command, ...rest] = process.argv.slice(2);
if (command === 'shots' && rest[0] !== undefined) {
  shots(rest[0], rest.slice(1)).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
} else if (command === 'stitch' && rest[0] !== undefined && rest[1] !== undefined) {
  stitch(rest[0], rest[1]);
} else {
  console.error('usage: look.ts shots LABEL | stitch BEFORE AFTER');
  process.exitCode = 1;
}
