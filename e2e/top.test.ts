import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, newPhone } from './browser';
import type { TestService } from './harness';
import { startTestService } from './harness';
import { cardNames, eventually, holdAnswers, titlesOf } from './page-helpers';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let service: TestService;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser.close());

beforeEach(async () => {
  service = await startTestService();
  context = await newPhone(browser);
  page = await context.newPage();
});
afterEach(async () => {
  await context.close();
  await service.close();
});

// The seeded articles by clicks, most first.
const BY_CLICKS = [
  'Heavy booster clears the tower on its third try',
  'Telescope mirror segments align for the first light',
  "Ask a/b? Where does Saturn's ring éjecta go",
];

async function openHome() {
  await page.goto(service.url);
  await page.getByText('Rover maps the red dunes of Mars').waitFor();
}

async function firstTitles(count: number): Promise<string[]> {
  return titlesOf(await cardNames(page)).slice(0, count);
}

describe('the top page', () => {
  it('"Top" shows "Top Stories", the indicator, then the articles by clicks', async () => {
    await openHome();
    const held = await holdAnswers(context, '**/api/v1/articles');
    await page.getByRole('tab', { name: 'Top' }).tap();
    await page.getByText('Top Stories').waitFor();
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    held.release();
    await page.getByRole('button', { name: new RegExp(`^${BY_CLICKS[0]}`) }).waitFor();

    expect(await firstTitles(2)).toEqual(BY_CLICKS.slice(0, 2));
    expect(page.url()).toBe(`${service.url}/top`);
    expect(await page.title()).toBe('Quenmire');
    expect(await page.getByRole('tab', { name: 'Top' }).getAttribute('aria-selected')).toBe('true');

    const posts = service.requestsTo('POST', '/api/v1/articles');
    expect(posts).toHaveLength(1);
    expect(posts[0]?.body).toBe('{"order":[["clicks","DESC"]]}');
    expect(posts[0]?.headers['content-type']).toBe('text/plain; charset=utf-8');
  });

  it('moves an article up once its card has been opened a few times', async () => {
    await openHome();
    const station = page.getByRole('button', { name: /^Station crew swaps/ });
    for (let tap = 0; tap < 30; tap += 1) {
      const opened = context.waitForEvent('page');
      await station.tap();
      await (await opened).close();
    }
    await eventually(
      () => service.requestsTo('PUT', '/api/v1/articles/105').length === 30,
      'thirty openings to be reported',
    );

    await page.getByRole('tab', { name: 'Top' }).tap();
    await page.getByRole('button', { name: /^Station crew swaps/ }).waitFor();
    // From the bottom of the list to second, past the articles with fewer clicks.
    expect(await firstTitles(2)).toEqual([BY_CLICKS[0], 'Station crew swaps a failed pump module']);
  });

  it.each([
    ['"Stories"', (p: Page) => p.getByRole('tab', { name: 'Stories' }).tap()],
    ['the browser back button', (p: Page) => p.goBack().then(() => undefined)],
  ])('%s returns to the home page as it was, with no new request', async (_, goBack) => {
    await openHome();
    await page.getByRole('tab', { name: 'Top' }).tap();
    await page.getByRole('button', { name: new RegExp(`^${BY_CLICKS[0]}`) }).waitFor();

    await goBack(page);
    await page.getByText('Space', { exact: true }).waitFor();
    await page.getByText('Top Stories').waitFor({ state: 'hidden' });
    expect(page.url()).toBe(`${service.url}/`);
    expect(await firstTitles(1)).toEqual(['Rover maps the red dunes of Mars']);
    expect(service.requestsTo('GET', '/api/v1/articles')).toHaveLength(1);
    expect(service.requestsTo('POST', '/api/v1/articles')).toHaveLength(1);
  });

  it('"Top" on a top page opens another, and "Stories" steps back one page at a time', async () => {
    await openHome();
    await page.getByRole('tab', { name: 'Top' }).tap();
    await page.getByRole('button', { name: new RegExp(`^${BY_CLICKS[0]}`) }).waitFor();
    await page.getByRole('tab', { name: 'Top' }).tap();
    await eventually(
      () => service.requestsTo('POST', '/api/v1/articles').length === 2,
      'the second top page to fetch',
    );

    await page.getByRole('tab', { name: 'Stories' }).tap();
    await page.getByText('Top Stories').waitFor();
    await page.getByRole('tab', { name: 'Stories' }).tap();
    await page.getByText('Space', { exact: true }).waitFor();
    expect(service.requestsTo('GET', '/api/v1/articles')).toHaveLength(1);
  });

  it('after a reload of /top, still has the home page under it', async () => {
    await page.goto(`${service.url}/top`);
    await page.getByText('Top Stories').waitFor();
    await page.getByRole('button', { name: new RegExp(`^${BY_CLICKS[0]}`) }).waitFor();
    await page.getByRole('tab', { name: 'Stories' }).tap();
    await page.getByText('Space', { exact: true }).waitFor();
    await page.getByText('Rover maps the red dunes of Mars').waitFor();
    expect(page.url()).toBe(`${service.url}/`);
  });

  it('"Stories" on the home page leaves it as it is', async () => {
    await openHome();
    await page.getByRole('tab', { name: 'Stories' }).tap();
    await page.waitForTimeout(500);
    expect(await page.getByText('Space', { exact: true }).isVisible()).toBe(true);
    expect(await firstTitles(1)).toEqual(['Rover maps the red dunes of Mars']);
    expect(service.requests).toHaveLength(1);
  });
});
