// Every page, as a user reaches it, against axe's WCAG 2.1 A and AA rules, and
// with nothing logged to the browser console on the way.
import { AxeBuilder } from '@axe-core/playwright';
import type { ConsoleMessage, Page } from 'playwright-core';

import { phoneSession } from './session';

/**
 * Runs one shared check over a table of routes. Each row pairs a label with a function that drives
 * the session's page into a state, and the check scans whatever state that function leaves behind.
 * The listeners go on before the route runs and the scan comes after it. A second suite reads one
 * card from the browser's accessibility tree, to pin down the exact name, description and focus
 * stops.
 */
const session = phoneSession({ withService: true });

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * One decoded picture is enough; the rest may still be loading. `complete` is also true for an
 * image that failed, so the natural width tells a drawn one apart.
 */
async function picturesLoaded(page: Page) {
  await page.waitForFunction(() =>
    [...document.images].some((image) => image.complete && image.naturalWidth > 0),
  );
}

async function home(page: Page, url: string) {
  await page.goto(url);
  await page.getByRole('link', { name: /^Rover maps the red dunes/ }).waitFor();
  await picturesLoaded(page);
}

async function search(page: Page, url: string) {
  await home(page, url);
  await page.getByRole('button', { name: 'Search' }).tap();
  await page.getByPlaceholder('Search').waitFor();
  await page.getByText('No Stories').waitFor();
}

/**
 * The label becomes the test's title. The function must not resolve before its page has settled,
 * since the scan starts straight after it.
 */
const PAGES: [string, (page: Page, url: string) => Promise<void>][] = [
  ['the home page with its cards', home],
  [
    'the top page',
    async (page, url) => {
      await home(page, url);
      await page.getByRole('tab', { name: 'Top' }).tap();
      await page.getByRole('link', { name: /^Station crew swaps/ }).waitFor();
      await picturesLoaded(page);
    },
  ],
  ['the search page before a search', search],
  [
    'the search page after a search',
    async (page, url) => {
      await search(page, url);
      // Goes to whatever has the focus, so this step also needs the search field to have taken it
      // when the page opened.
      await page.keyboard.type('mars');
      await page.keyboard.press('Enter');
      await page.getByRole('link', { name: /^Rover maps the red dunes/ }).waitFor();
      await picturesLoaded(page);
    },
  ],
  [
    'a page opened by its address',
    async (page, url) => {
      // Loads the inner page cold, without passing through the home page first.
      await page.goto(`${url}/top`);
      await page.getByRole('link', { name: /^Station crew swaps/ }).waitFor();
    },
  ],
];

describe.each(PAGES)('%s', (_, reach) => {
  it('breaks no WCAG 2.1 A or AA rule and logs nothing to the console', async () => {
    const logged: string[] = [];
    session.page.on('console', (message: ConsoleMessage) => {
      if (message.type() === 'error' || message.type() === 'warning') {
        logged.push(`${message.type()}: ${message.text()}`);
      }
    });
    // Uncaught exceptions arrive as their own event, not as console messages, so they need a
    // second listener.
    session.page.on('pageerror', (error) => logged.push(`uncaught: ${error.message}`));

    await reach(session.page, session.service.url);
    const { violations } = await new AxeBuilder({ page: session.page })
      .withTags(WCAG_21_AA)
      .analyze();

    // Cut down to rule and selectors, so that a failure prints what broke and where.
    expect(
      violations.map((violation) => ({
        rule: violation.id,
        nodes: violation.nodes.map((node) => node.target.join(' ')),
      })),
    ).toEqual([]);
    expect(logged).toEqual([]);
  });
});

describe('a card to a screen reader', () => {
  it('is one stop, named by title, publisher and date, and described by its summary', async () => {
    await home(session.page, session.service.url);
    const card = session.page.getByRole('link', { name: /^Rover maps the red dunes/ });
    // Everything that takes the focus inside the card: the card alone.
    const stops = await card
      .locator('..')
      .evaluate(
        (frame) =>
          [...frame.querySelectorAll<HTMLElement>('*')].filter((element) => element.tabIndex >= 0)
            .length,
      );
    expect(stops).toBe(1);

    // The DevTools protocol gives the tree the browser itself computes, including descriptions and
    // which nodes are ignored.
    const cdp = await session.context.newCDPSession(session.page);
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const cards = nodes.filter(
      (node) =>
        node.role?.value === 'link' &&
        String(node.name?.value ?? '').startsWith('Rover maps the red dunes'),
    );
    expect(cards.map((node) => [node.name?.value, node.description?.value])).toEqual([
      [
        'Rover maps the red dunes of Mars, Orbit Daily, Dec 1, 2024',
        'A six-wheeled rover has finished its first map of the wind-blown dunes near its landing site.',
      ],
    ]);
    // The text under the button is not read a second time.
    const texts = nodes.filter(
      (node) => !node.ignored && String(node.name?.value ?? '').startsWith('A six-wheeled rover'),
    );
    expect(texts).toEqual([]);
  });
});
