// Screenshots of the home list and of a search, at phone size, with the
// service filled from the news fixtures as it fills itself from real feeds:
//   npx tsx e2e/news-look.ts [SEARCH ...]   -> e2e/output/news-home.png, news-search-<text>.png
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { launchBrowser } from '../scripts/chromium';
import { freePort } from '../scripts/free-port';
import { startService } from '../service/http/server';
import { buildWebApp } from './build';
import { OUTPUT } from './harness';
import { serveNewsFeeds } from './news-feeds';

async function main(searches: readonly string[]): Promise<void> {
  // The port comes first because the build, the feeds' picture addresses and the service all need
  // the same address.
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const webRoot = mkdtempSync(path.join(tmpdir(), 'quenmire-news-look-'));
  await buildWebApp(webRoot, url);
  // The feeds start before the service, which needs their OPML path and resolve function in its
  // options. No seed is given below, so the stories come from these feeds.
  const feeds = await serveNewsFeeds(url);
  const service = await startService({
    port,
    dbPath: ':memory:',
    webRoot,
    log: false,
    feeds: {
      opmlPath: feeds.opmlPath,
      resolve: feeds.resolve,
      log: (line) => console.log(line),
    },
  });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
      timezoneId: 'UTC',
    });
    mkdirSync(OUTPUT, { recursive: true });
    await page.goto(url);
    // The cards depend on the feeds having been read. If none appears, the wait times out and the
    // finally block still cleans up.
    await page.getByRole('link', { name: /, / }).first().waitFor();
    await page.waitForTimeout(800);
    await page.screenshot({ path: path.join(OUTPUT, 'news-home.png') });
    await page.screenshot({ path: path.join(OUTPUT, 'news-home-full.png'), fullPage: true });
    for (const text of searches) {
      // Loading the search page afresh clears the last results. Otherwise the wait for a card
      // below could be met by a card of the previous search.
      await page.goto(`${url}/search`);
      const field = page.getByRole('textbox', { name: 'Search' });
      await field.fill(text);
      await field.press('Enter');
      await page.getByRole('link', { name: /, / }).first().waitFor();
      await page.waitForTimeout(800);
      // Each run of other characters becomes one hyphen, so "Mars: rover" gives
      // news-search-Mars-rover.png, and a slash in the text cannot turn into a folder.
      const name = text.replace(/[^A-Za-z0-9]+/g, '-');
      await page.screenshot({ path: path.join(OUTPUT, `news-search-${name}.png`), fullPage: true });
    }
  } finally {
    // Clients close before what they connect to: the browser before the service, and the service
    // before the feeds it fetches.
    await browser.close();
    await service.close();
    await feeds.close();
    rmSync(webRoot, { recursive: true, force: true });
  }
}

main(process.argv.length > 2 ? process.argv.slice(2) : ['ISS']).catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
