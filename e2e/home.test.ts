/*
 * Drives the app's home page in a phone-sized browser session and checks both what the page draws
 * and which requests reach the service. The first group shares one session that comes with a
 * running service; its tests load that service's address, then read the page through accessible
 * names and the service through its record of requests. The second group takes a session without a
 * service and starts its own for each test, so each of those tests also closes its context and
 * servers in a finally block. Data runs from the seeded articles to the cards, and back as one PUT
 * when a card is tapped.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { freePort } from '../scripts/free-port';
import { OUTPUT, startSilentServer, startTestService } from './harness';
import { phoneSession } from './session';
import { cardNames, eventually, holdAnswers, titlesOf } from './page-helpers';

/**
 * Both the texts and their order count: the first test compares this list as a sequence with the
 * cards it has read.
 */
const SEEDED_TITLES = [
  'Rover maps the red dunes of Mars',
  'Heavy booster clears the tower on its third try',
  "Ask a/b? Where does Saturn's ring éjecta go",
  'Telescope mirror segments align for the first light',
  'Station crew swaps a failed pump module',
];

describe('the home page', () => {
  const session = phoneSession({ withService: true });

  it('shows "Space", the indicator, then one card per article in the service order', async () => {
    // The hold has to be in place before the page loads. Otherwise the list could arrive at once
    // and the indicator be gone before it is looked for.
    const held = await holdAnswers(session.context, '**/api/v1/articles');
    await session.page.goto(session.service.url);
    await session.page.getByText('Space', { exact: true }).waitFor();
    await session.page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    held.release();

    await session.page.getByText(SEEDED_TITLES[0]!).waitFor();
    expect(await session.page.getByRole('progressbar').count()).toBe(0);
    expect(await session.page.title()).toBe('Space · Quenmire');
    // Cards lay out as they come into view; scroll through to read them all.
    const seen = new Set<string>();
    // Ten turns of 600 pixels scroll up to 6000 in all, with a 100 ms pause after each for new
    // cards to be laid out. A card met in several turns is kept once, and the set keeps first-seen
    // order, so the comparison below also proves the order of the cards.
    for (let step = 0; step < 10; step += 1) {
      for (const name of await cardNames(session.page)) seen.add(name);
      await session.page.mouse.wheel(0, 600);
      await session.page.waitForTimeout(100);
    }
    expect(titlesOf([...seen])).toEqual(SEEDED_TITLES);
    expect([...seen][0]).toBe('Rover maps the red dunes of Mars, Orbit Daily, Dec 1, 2024');
    // Scrolling through the whole list must not have asked for it again.
    expect(session.service.requestsTo('GET', '/api/v1/articles')).toHaveLength(1);
  });

  it('shows a card with its summary, date and publisher, and looks finished', async () => {
    await session.page.goto(session.service.url);
    // The pattern is anchored only at the start, because a card's accessible name goes on with its
    // publisher and date.
    const card = session.page.getByRole('link', { name: /^Rover maps the red dunes/ });
    await card.waitFor();
    // The link lies over the card's sections, which hold its text.
    await expect(card.locator('..').innerText()).resolves.toMatch(
      /Rover maps the red dunes of Mars\s+A six-wheeled rover .* landing site\.\s+.*Dec 1, 2024\s+Orbit Daily/s,
    );
    // The picture has loaded from the service itself.
    await session.page.waitForFunction(() =>
      [...document.images].some((image) => image.complete && image.naturalWidth > 0),
    );
    mkdirSync(OUTPUT, { recursive: true });
    await session.page.screenshot({ path: path.join(OUTPUT, 'home.png') });
  });

  it('opens the tapped article in a new page and the service counts the opening', async () => {
    await session.page.goto(session.service.url);
    const card = session.page.getByRole('link', { name: /^Heavy booster/ });
    await card.waitFor();
    // The wait for the new page starts before the tap is sent. Awaiting the tap first could let
    // the page event pass unheard.
    const [article] = await Promise.all([session.context.waitForEvent('page'), card.tap()]);
    await article.waitForLoadState();
    expect(article.url()).toBe('https://news.example/articles/plume');
    // The article page cannot reach back into the app.
    expect(await article.evaluate(() => window.opener)).toBeNull();

    // The report travels separately from the new page, so it may not have arrived when that page
    // is loaded. The test polls for at least one, then asserts that there is exactly one.
    await eventually(
      () => session.service.requestsTo('PUT', '/api/v1/articles/102').length > 0,
      'the opening to be reported',
    );
    expect(session.service.requestsTo('PUT', '/api/v1/articles/102')).toHaveLength(1);
    const [report] = session.service.requestsTo('PUT', '/api/v1/articles/102');
    expect(report?.headers['content-type']).toBe('text/plain; charset=utf-8');
    // The body is JSON although its type is text/plain, so it is parsed by hand. The date stays a
    // string of milliseconds: 1732924800000 is November 30, 2024, at midnight UTC. A member beyond
    // these seven would fail the comparison.
    expect(JSON.parse(report?.body ?? '')).toEqual({
      id: 102,
      url: 'https://news.example/articles/plume',
      imageURL: `${session.service.url}/images/launch-plume.svg`,
      title: 'Heavy booster clears the tower on its third try',
      description:
        'After two scrubbed attempts, the booster lifted off at dawn and placed its payload in orbit.',
      source: 'Launch Pad Weekly',
      date: '1732924800000',
    });
    // The service keeps each list a second: the opening shows once that second is over.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const top = (await (await fetch(`${session.service.url}/api/v1/articles`)).json()) as {
      data: { id: number; clicks: number }[];
    };
    // This is an exact total, so it has to change together with the seeded count of article 102.
    expect(top.data.find((article) => article.id === 102)?.clicks).toBe(41);
  });
});

describe('a home page with nothing to show', () => {
  const session = phoneSession({ withService: false });

  it('shows "No Stories" when the service has no articles', async () => {
    const service = await startTestService({ seed: [] });
    try {
      await session.page.goto(service.url);
      await session.page.getByText('No Stories').waitFor();
      expect(await session.page.getByRole('progressbar').count()).toBe(0);
    } finally {
      // The context closes first, so the page no longer holds a connection when the service shuts
      // down.
      await session.context.close();
      await service.close();
    }
  });

  // The page itself comes from a second service; the one the app was built
  // for is down, or takes the connection and never answers.
  it.each([
    ['refuses connections', async () => ({ close: async () => {} })],
    ['never answers', (port: number) => startSilentServer(port)],
  ])('keeps the indicator and the app bar when the service %s', async (_, startBroken) => {
    // Both starters get the port the app calls. The first ignores it and listens on nothing, yet
    // returns a close method so that the cleanup can treat both rows alike.
    const broken = await startBroken(Number(process.env.QUENMIRE_E2E_SERVICE_PORT));
    const pages = await startTestService({ port: await freePort() });
    try {
      await session.page.goto(pages.url);
      await session.page.getByRole('progressbar', { name: 'Loading' }).waitFor();
      // Something that must not change cannot be waited for, so the test gives the app three
      // seconds in which a failure could wrongly replace the indicator.
      await session.page.waitForTimeout(3000);
      expect(await session.page.getByRole('progressbar', { name: 'Loading' }).isVisible()).toBe(
        true,
      );
      expect(await session.page.getByText('Space', { exact: true }).isVisible()).toBe(true);
      expect(await session.page.getByRole('button', { name: 'Search' }).isEnabled()).toBe(true);
      expect(await cardNames(session.page)).toEqual([]);
      // A failed request must not pass for an empty list: this text belongs to a successful answer
      // without articles.
      expect(await session.page.getByText('No Stories').count()).toBe(0);
    } finally {
      await session.context.close();
      await pages.close();
      await broken.close();
    }
  });
});
