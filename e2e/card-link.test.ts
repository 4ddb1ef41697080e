// A card on the web is a link to its article: the browser's own menus can
// open, copy and share it, while the app still opens a tapped one itself and
// reports every opening it hears of exactly once.
import type { Page } from 'playwright-core';

import type { TestService } from './harness';
import { startTestService } from './harness';
import { eventually } from './page-helpers';
import { phoneSession } from './session';

const session = phoneSession({ withService: false });

// The article is one of the service's own pages: a tab the browser opens by
// itself starts loading before the test can answer for another host.
const SEED = [
  {
    id: 102,
    url: '/articles/plume',
    image: 'launch-plume.svg',
    title: 'Heavy booster clears the tower on its third try',
    description: 'After two scrubbed attempts, the booster lifted off at dawn.',
    source: 'Launch Pad Weekly',
    date: 1732924800000,
    clicks: 40,
  },
];
const REPORT = '/api/v1/articles/102';

let service: TestService;
let articlePage: string;

beforeEach(async () => {
  service = await startTestService({ seed: SEED });
  articlePage = `${service.url}/articles/plume`;
});
afterEach(async () => {
  await session.context.close();
  await service.close();
});

async function boosterCard(page: Page) {
  await page.goto(service.url);
  const card = page.getByRole('link', { name: /^Heavy booster/ });
  await card.waitFor();
  return card;
}

/** The tabs opened from the app, each once it has its address. */
function openedTabs(): () => Promise<string[]> {
  const opened: Page[] = [];
  session.context.on('page', (page) => opened.push(page));
  return async () => {
    for (const page of opened) await page.waitForLoadState();
    return opened.map((page) => page.url());
  };
}

/** The openings the service has heard of, once what was sent has had time to arrive. */
async function reportsAfterASettle(): Promise<number> {
  await eventually(() => service.requestsTo('PUT', REPORT).length > 0, 'a report');
  await session.page.waitForTimeout(500);
  return service.requestsTo('PUT', REPORT).length;
}

describe('a card as a link', () => {
  it('links to its article in a new tab with no opener and no referrer', async () => {
    const card = await boosterCard(session.page);
    expect(await card.evaluate((link) => link.tagName)).toBe('A');
    expect(await card.getAttribute('href')).toBe(articlePage);
    expect(await card.getAttribute('target')).toBe('_blank');
    expect(await card.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('opens one tab for a tap, and reports it once', async () => {
    const card = await boosterCard(session.page);
    const tabs = openedTabs();
    await card.tap();
    expect(await reportsAfterASettle()).toBe(1);
    expect(await tabs()).toEqual([articlePage]);
  });

  it.each([
    ['a middle click', { button: 'middle' as const }],
    ['a ctrl click', { modifiers: ['Control' as const] }],
  ])('reports %s, which the browser opens itself, once', async (_, click) => {
    const card = await boosterCard(session.page);
    const tabs = openedTabs();
    await card.click(click);
    expect(await reportsAfterASettle()).toBe(1);
    // The browser's one tab, not a second one from the app.
    expect(await tabs()).toEqual([articlePage]);
  });

  it("reports nothing for the browser's menu opened on it", async () => {
    const card = await boosterCard(session.page);
    await card.click({ button: 'right' });
    await session.page.waitForTimeout(500);
    expect(service.requestsTo('PUT', REPORT)).toEqual([]);
  });
});
