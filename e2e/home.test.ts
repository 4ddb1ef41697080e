import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, newPhone } from './browser';
import type { TestService } from './harness';
import { OUTPUT, freePort, startSilentServer, startTestService } from './harness';
import { cardNames, eventually, holdAnswers, titlesOf } from './page-helpers';

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

beforeEach(async () => {
  context = await newPhone(browser);
  page = await context.newPage();
});
afterEach(() => context.close());

const SEEDED_TITLES = [
  'Rover maps the red dunes of Mars',
  'Heavy booster clears the tower on its third try',
  "Ask a/b? Where does Saturn's ring éjecta go",
  'Telescope mirror segments align for the first light',
  'Station crew swaps a failed pump module',
];

describe('the home page', () => {
  let service: TestService;
  beforeEach(async () => {
    service = await startTestService();
  });
  afterEach(async () => {
    // The page's connections go first, so the service has nothing to wait for.
    await context.close();
    await service.close();
  });

  it('shows "Space", the indicator, then one card per article in the service order', async () => {
    const held = await holdAnswers(context, '**/api/v1/articles');
    await page.goto(service.url);
    await page.getByText('Space', { exact: true }).waitFor();
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    held.release();

    await page.getByText(SEEDED_TITLES[0]!).waitFor();
    expect(await page.getByRole('progressbar').count()).toBe(0);
    expect(await page.title()).toBe('Quenmire');
    // Cards lay out as they come into view; scroll through to read them all.
    const seen = new Set<string>();
    for (let step = 0; step < 10; step += 1) {
      for (const name of await cardNames(page)) seen.add(name);
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(100);
    }
    expect(titlesOf([...seen])).toEqual(SEEDED_TITLES);
    expect([...seen][0]).toBe('Rover maps the red dunes of Mars, Orbit Daily, Dec 1, 2024');
    expect(service.requestsTo('GET', '/api/v1/articles')).toHaveLength(1);
  });

  it('shows a card with its summary, date and publisher, and looks finished', async () => {
    await page.goto(service.url);
    const card = page.getByRole('button', { name: /^Rover maps the red dunes/ });
    await card.waitFor();
    await expect(card.innerText()).resolves.toMatch(
      /Rover maps the red dunes of Mars\s+A six-wheeled rover .* landing site\.\s+.*Dec 1, 2024\s+Orbit Daily/s,
    );
    // The picture has loaded from the service itself.
    await page.waitForFunction(() =>
      [...document.images].some((image) => image.complete && image.naturalWidth > 0),
    );
    mkdirSync(OUTPUT, { recursive: true });
    await page.screenshot({ path: path.join(OUTPUT, 'home.png') });
  });

  it('opens the tapped article in a new page and the service counts the opening', async () => {
    await page.goto(service.url);
    const card = page.getByRole('button', { name: /^Heavy booster/ });
    await card.waitFor();
    const [article] = await Promise.all([context.waitForEvent('page'), card.tap()]);
    await article.waitForLoadState();
    expect(article.url()).toBe('https://news.example/articles/plume');
    // The article page cannot reach back into the app.
    expect(await article.evaluate(() => window.opener)).toBeNull();

    await eventually(
      () => service.requestsTo('PUT', '/api/v1/articles/102').length > 0,
      'the opening to be reported',
    );
    expect(service.requestsTo('PUT', '/api/v1/articles/102')).toHaveLength(1);
    const [report] = service.requestsTo('PUT', '/api/v1/articles/102');
    expect(report?.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(JSON.parse(report?.body ?? '')).toEqual({
      id: 102,
      url: 'https://news.example/articles/plume',
      imageURL: `${service.url}/images/launch-plume.svg`,
      title: 'Heavy booster clears the tower on its third try',
      description:
        'After two scrubbed attempts, the booster lifted off at dawn and placed its payload in orbit.',
      source: 'Launch Pad Weekly',
      date: '1732924800000',
    });
    const top = (await (await fetch(`${service.url}/api/v1/articles`)).json()) as {
      data: { id: number; clicks: number }[];
    };
    expect(top.data.find((article) => article.id === 102)?.clicks).toBe(41);
  });
});

describe('a home page with nothing to show', () => {
  it('shows "No Stories" when the service has no articles', async () => {
    const service = await startTestService({ seed: [] });
    try {
      await page.goto(service.url);
      await page.getByText('No Stories').waitFor();
      expect(await page.getByRole('progressbar').count()).toBe(0);
    } finally {
      await context.close();
      await service.close();
    }
  });

  // The page itself comes from a second service; the one the app was built
  // for is down, or takes the connection and never answers.
  it.each([
    ['refuses connections', async () => ({ close: async () => {} })],
    ['never answers', (port: number) => startSilentServer(port)],
  ])('keeps the indicator and the app bar when the service %s', async (_, startBroken) => {
    const broken = await startBroken(Number(process.env.QUENMIRE_E2E_SERVICE_PORT));
    const pages = await startTestService({ port: await freePort() });
    try {
      await page.goto(pages.url);
      await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
      await page.waitForTimeout(3000);
      expect(await page.getByRole('progressbar', { name: 'Loading' }).isVisible()).toBe(true);
      expect(await page.getByText('Space', { exact: true }).isVisible()).toBe(true);
      expect(await page.getByRole('button', { name: 'Search' }).isEnabled()).toBe(true);
      expect(await cardNames(page)).toEqual([]);
      expect(await page.getByText('No Stories').count()).toBe(0);
    } finally {
      await context.close();
      await pages.close();
      await broken.close();
    }
  });
});
