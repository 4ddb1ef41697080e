/*
 * Drives the search page in Chromium and checks both what it shows and which requests it causes.
 * Each test runs on a new phone and a fresh seeded service, so the service's request record starts
 * empty. openSearch reaches the page by taps from the home page, and searches reads the search
 * requests back out of that record. Tests wait for something visible or for a recorded request
 * before comparing the list exactly, so a repeated or premature request fails them.
 */
import type { Page } from 'playwright-core';

import { phoneSession } from './session';
import { cardNames, eventually, titlesOf } from './page-helpers';

const session = phoneSession({ withService: true });

/**
 * Waiting for a home card first means the home list's own request has been answered before the
 * page changes.
 */
async function openSearch() {
  await session.page.goto(session.service.url);
  await session.page.getByText('Rover maps the red dunes of Mars').waitFor();
  await session.page.getByRole('button', { name: 'Search' }).tap();
  const field = session.page.getByPlaceholder('Search');
  await field.waitFor();
  return field;
}

/**
 * Reads the record anew at each call, so it can be polled. The home list's GET /api/v1/articles
 * lacks the /search/ part and drops out.
 */
function searches(): string[] {
  return session.service.requests
    .filter((request) => request.url.startsWith('/api/v1/articles/search/'))
    .map((request) => `${request.method} ${request.url}`);
}

describe('the search page', () => {
  it('opens with the field focused, the hint "Search" and "No Stories"', async () => {
    const field = await openSearch();
    await session.page.getByText('No Stories').waitFor();
    expect(await field.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await field.inputValue()).toBe('');
    expect(session.page.url()).toBe(`${session.service.url}/search`);
    expect(await session.page.getByRole('tab').count()).toBe(0);
    expect(searches()).toEqual([]);
  });

  it('finds "mars" with one request, keeping the text and the focus', async () => {
    const field = await openSearch();
    // Keys go to whatever has the focus, so this works only if the page focused the field itself.
    await session.page.keyboard.type('mars');
    expect(searches()).toEqual([]);
    await session.page.keyboard.press('Enter');
    await session.page.getByRole('link', { name: /^Rover maps the red dunes/ }).waitFor();

    expect(titlesOf(await cardNames(session.page))).toEqual(['Rover maps the red dunes of Mars']);
    expect(searches()).toEqual(['GET /api/v1/articles/search/mars']);
    expect(await field.inputValue()).toBe('mars');
    expect(await field.evaluate((input) => input === document.activeElement)).toBe(true);
  });

  it('sends blanks, slashes, question marks and accents as one segment', async () => {
    await openSearch();
    // Upper case throughout: the service matches letters beyond ASCII too,
    // word for word.
    await session.page.keyboard.type("A/B? WHERE DOES SATURN'S RING ÉJECTA");
    await session.page.keyboard.press('Enter');
    await session.page.getByRole('link', { name: /^Ask a\/b\? Where/ }).waitFor();

    // The slash becomes %2F, the question mark %3F and É its two UTF-8 bytes, %C3%89.
    // encodeURIComponent alone would leave the apostrophe as it is, so %27 is checked too.
    expect(searches()).toEqual([
      'GET /api/v1/articles/search/A%2FB%3F%20WHERE%20DOES%20SATURN%27S%20RING%20%C3%89JECTA',
    ]);
    expect(titlesOf(await cardNames(session.page))).toEqual([
      "Ask a/b? Where does Saturn's ring éjecta go",
    ]);
  });

  it('lists every article for an empty submit', async () => {
    await openSearch();
    await session.page.keyboard.press('Enter');
    await session.page.getByRole('link', { name: /^Rover maps the red dunes/ }).waitFor();
    expect(searches()).toEqual(['GET /api/v1/articles/search/ALL_ARTICLES']);
    expect((await cardNames(session.page)).length).toBeGreaterThanOrEqual(2);
  });

  it('shows "No Stories" when nothing matches, and a second search replaces it', async () => {
    const field = await openSearch();
    await session.page.keyboard.type('pluto');
    await session.page.keyboard.press('Enter');
    // "No Stories" already shows before any search, so the request has to be awaited first.
    await eventually(() => searches().length === 1, 'the first search');
    await session.page.getByText('No Stories').waitFor();

    // fill replaces "pluto"; typing would add to it.
    await field.fill('telescope');
    await session.page.keyboard.press('Enter');
    await session.page.getByRole('link', { name: /^Telescope mirror/ }).waitFor();
    expect(searches()).toEqual([
      'GET /api/v1/articles/search/pluto',
      'GET /api/v1/articles/search/telescope',
    ]);
  });

  it.each([
    ['the back control', (p: Page) => p.getByRole('button', { name: 'Back' }).tap()],
    ['the browser back button', (p: Page) => p.goBack().then(() => undefined)],
  ])('%s returns to the home page with no new request', async (_, goBack) => {
    await openSearch();
    await session.page.keyboard.type('mars');
    await session.page.keyboard.press('Enter');
    await session.page.getByRole('link', { name: /^Rover maps/ }).waitFor();

    await goBack(session.page);
    await session.page.getByText('Space', { exact: true }).waitFor();
    await session.page.getByPlaceholder('Search').waitFor({ state: 'hidden' });
    expect(session.page.url()).toBe(`${session.service.url}/`);
    // The whole record is compared, unfiltered: a home page that fetched again would add a third
    // entry.
    expect(session.service.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/v1/articles',
      'GET /api/v1/articles/search/mars',
    ]);
  });
});
