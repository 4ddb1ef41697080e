import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { launchBrowser, newPhone } from './browser';
import type { TestService } from './harness';
import { OUTPUT, startTestService } from './harness';
import { cardNames } from './page-helpers';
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

  it.each(PAGES)('$address draws its app bar, indicator and bars', async (page) => {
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
    await session.page.getByRole('button', { name: /^Rover maps the red dunes/ }).waitFor();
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
