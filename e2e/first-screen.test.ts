import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../scripts/chromium';
import { newPhone } from './browser';
import type { TestService } from './harness';
import { OUTPUT, startTestService } from './harness';
import { cardNames, holdAnswers } from './page-helpers';
import { phoneSession } from './session';

// What each page's HTML shows before any script has run.
const PAGES = [
  { address: '/', name: 'home', title: 'Space', current: 'Stories' },
  { address: '/top', name: 'top', title: 'Top Stories', current: 'Top' },
  { address: '/search', name: 'search', title: undefined, current: undefined },
] as const;

describe('the first screen in the page itself, with scripts off', () => {
  let browser: Browser | undefined;
  let service: TestService | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
    service = await startTestService();
  });
  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  it.each(PAGES)('$address draws its first screen', async (page) => {
    const context = await newPhone(browser!, { javaScriptEnabled: false });
    try {
      const tab = await context.newPage();
      await tab.goto(service!.url + page.address);
      if (page.title !== undefined) {
        expect(await tab.getByText(page.title, { exact: true }).isVisible()).toBe(true);
      }
      if (page.current !== undefined) {
        // The bottom bar, with this page's item as the current one.
        const current = tab.getByRole('tab', { name: page.current });
        expect(await current.getAttribute('aria-selected')).toBe('true');
        expect(await tab.getByRole('progressbar', { name: 'Loading' }).isVisible()).toBe(true);
      } else {
        expect(await tab.getByRole('textbox').isVisible()).toBe(true);
      }
      mkdirSync(OUTPUT, { recursive: true });
      await tab.screenshot({ path: path.join(OUTPUT, `first-screen-${page.name}.png`) });
    } finally {
      await context.close();
    }
  });
});

describe('the home page list', () => {
  const session = phoneSession({ withService: true });

  it('is asked for from the page before the bundle, and only once', async () => {
    await session.page.goto(session.service.url);
    await session.page.getByRole('link', { name: /^Rover maps the red dunes/ }).waitFor();
    expect(await cardNames(session.page)).not.toEqual([]);
    // The one request on the wire came from the page's preload, which the
    // app's own fetch then took over.
    const initiators = await session.page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname === '/api/v1/articles')
        .map((entry) => (entry as PerformanceResourceTiming).initiatorType),
    );
    expect(initiators).toEqual(['link']);
    expect(session.service.requestsTo('GET', '/api/v1/articles')).toHaveLength(1);
  });

  it.each(['/top', '/search'])('is not preloaded by %s', async (address) => {
    await session.page.goto(session.service.url + address);
    await session.page.getByRole('tablist').or(session.page.getByRole('textbox')).first().waitFor();
    expect(await session.page.locator('link[rel="preload"]').count()).toBe(0);
  });
});

// Where the first screen's pieces are on the page, by role and name.
async function layoutOf(page: Page): Promise<string[]> {
  const pieces = [
    page.getByRole('heading'),
    page.getByRole('button', { name: 'Search' }),
    page.getByRole('button', { name: 'Back' }),
    page.getByRole('textbox'),
    page.getByRole('progressbar', { name: 'Loading' }),
    page.getByRole('tab'),
  ];
  const boxes: string[] = [];
  for (const piece of pieces) {
    for (const element of await piece.all()) {
      if (!(await element.isVisible())) continue;
      const box = await element.boundingBox();
      const name = (await element.getAttribute('aria-label')) ?? (await element.innerText());
      if (box !== null) boxes.push(`${name} ${[box.x, box.y, box.width, box.height].join(' ')}`);
    }
  }
  return boxes;
}

describe('the bundle taking over the first screen', () => {
  const session = phoneSession({ withService: true });

  it.each(PAGES)('leaves every piece of $address where it was', async (page) => {
    // The lists stay on their way, so the indicator stays up.
    await holdAnswers(session.context, '**/api/v1/articles**');
    const bundle = await holdAnswers(session.context, '**/_expo/static/js/**');
    await session.page.goto(session.service.url + page.address, { waitUntil: 'commit' });
    await session.page.getByRole('tablist').or(session.page.getByRole('textbox')).first().waitFor();
    const before = await layoutOf(session.page);
    // What the page holds in the first state the app leaves it in: no frame
    // may be drawn between the HTML's screen and a complete one of the app's.
    const PIECES = '[role="heading"], [role="tab"], [role="progressbar"], input';
    const shellPieces = await session.page.evaluate((selector) => {
      const root = document.getElementById('root')!;
      const shell = root.firstChild;
      const watch = window as { piecesAtTakeover?: number };
      new MutationObserver((_, observer) => {
        if (root.firstChild === shell) return;
        watch.piecesAtTakeover = root.querySelectorAll(selector).length;
        observer.disconnect();
      }).observe(root, { childList: true });
      return root.querySelectorAll(selector).length;
    }, PIECES);

    bundle.release();
    await session.page.waitForFunction(
      () => (window as { piecesAtTakeover?: number }).piecesAtTakeover !== undefined,
    );
    expect(
      await session.page.evaluate(() => (window as { piecesAtTakeover?: number }).piecesAtTakeover),
    ).toBe(shellPieces);
    expect(before.length).toBeGreaterThan(0);
    expect(await layoutOf(session.page)).toEqual(before);
  });
});
