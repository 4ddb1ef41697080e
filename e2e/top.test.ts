/*
 * Drives the top page in a phone browser session against a running service, by tapping tabs and
 * cards and reading back what is on screen. The tests share one session object and read its page
 * and service afresh in each helper. Most checks pair what the reader sees (titles, address,
 * scroll offset) with the service's log of requests, so a page that looks right but fetched again
 * still fails. The helpers split the waiting: some poll inside the browser until pictures or a
 * scroll settle, others read the state once.
 */
import type { Page } from 'playwright-core';

import { phoneSession } from './session';
import { cardNames, eventually, holdAnswers, titlesOf } from './page-helpers';

const session = phoneSession({ withService: true });

// The seeded articles by clicks, most first.
const BY_CLICKS = [
  'Heavy booster clears the tower on its third try',
  'Telescope mirror segments align for the first light',
  "Ask a/b? Where does Saturn's ring éjecta go",
];

async function openHome() {
  await session.page.goto(session.service.url);
  await session.page.getByText('Rover maps the red dunes of Mars').waitFor();
}

/** How far the home page's list is scrolled, read from the element that scrolls its cards. */
function homeListScroll(): Promise<number> {
  // Starts from the first card rather than from a known container, so the helper needs no test id
  // on the list. The callback runs in the browser and only its number comes back.
  return session.page.getByRole('link', { name: /^Rover maps the red dunes/ }).evaluate((card) => {
    let box = card.parentElement;
    // Climbs to the nearest ancestor whose content is taller than its box, and takes that one as
    // the scroller.
    while (box !== null && !(box.scrollHeight > box.clientHeight && box.scrollTop >= 0)) {
      box = box.parentElement;
    }
    // -1 means that no ancestor overflows, which keeps it apart from a list resting at 0.
    return box?.scrollTop ?? -1;
  });
}

/** The home list's offset once a scroll has come to rest. */
async function settledScroll(): Promise<number> {
  // Starts at a value that cannot pass the check below, so at least two readings are taken.
  // Readings of 0, 120, 200 and 200 return 200 on the fourth.
  let last = -1;
  for (;;) {
    await session.page.waitForTimeout(100);
    const now = await homeListScroll();
    // Two equal readings 100 ms apart count as rest. An offset of 0 does not, or a list that has
    // not begun to move would pass as settled. A list that never scrolls keeps this looping until
    // the test times out.
    if (now > 0 && now === last) return now;
    last = now;
  }
}

/** Whether each picture on the screen, or each hidden one, has loaded. */
function picturesLoaded(which: 'on screen' | 'hidden'): Promise<boolean[]> {
  // The callback is sent to the browser as text and cannot see `which`, so the choice goes in as
  // an argument.
  return session.page.evaluate(
    (hidden) =>
      [...document.images]
        .filter((image) => {
          const box = image.getBoundingClientRect();
          // An image inside an undisplayed page has an empty box, so a height of 0 stands for
          // hidden.
          return hidden ? box.height === 0 : box.height > 0 && box.top < window.innerHeight;
        })
        .map((image) => image.complete && image.naturalWidth > 0),
    which === 'hidden',
  );
}

async function picturesOnScreenLoad(): Promise<void> {
  await session.page.waitForFunction(() => {
    const shown = [...document.images].filter((image) => {
      const box = image.getBoundingClientRect();
      return box.height > 0 && box.top < window.innerHeight;
    });
    // `every` holds for an empty list, so at least one picture must be on screen. `complete` is
    // also true of a picture that failed, which is why its natural width is checked too.
    return shown.length > 0 && shown.every((image) => image.complete && image.naturalWidth > 0);
  });
}

async function firstTitles(count: number): Promise<string[]> {
  return titlesOf(await cardNames(session.page)).slice(0, count);
}

describe('the top page', () => {
  it('"Top" shows "Top Stories", the indicator, then the articles by clicks', async () => {
    await openHome();
    // Held before the tap, so the list cannot arrive before the indicator has been seen.
    const held = await holdAnswers(session.context, '**/api/v1/articles');
    await session.page.getByRole('tab', { name: 'Top' }).tap();
    await session.page.getByText('Top Stories').waitFor();
    await session.page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    held.release();
    // The title goes into the pattern unescaped. That works for this one, but the "?" in the third
    // title would be read as a quantifier.
    await session.page.getByRole('link', { name: new RegExp(`^${BY_CLICKS[0]}`) }).waitFor();

    expect(await firstTitles(2)).toEqual(BY_CLICKS.slice(0, 2));
    expect(session.page.url()).toBe(`${session.service.url}/top`);
    expect(await session.page.title()).toBe('Top Stories · Quenmire');
    expect(await session.page.getByRole('tab', { name: 'Top' }).getAttribute('aria-selected')).toBe(
      'true',
    );

    const posts = session.service.requestsTo('POST', '/api/v1/articles');
    expect(posts).toHaveLength(1);
    // Compared as text, so the order of keys and the spacing count as well as the meaning.
    expect(posts[0]?.body).toBe('{"order":[["clicks","DESC"]]}');
    expect(posts[0]?.headers['content-type']).toBe('text/plain; charset=utf-8');
  });

  it('moves an article up once its card has been opened a few times', async () => {
    await openHome();
    const station = session.page.getByRole('link', { name: /^Station crew swaps/ });
    for (let tap = 0; tap < 30; tap += 1) {
      // The wait is set up before the tap, since a page that opened first would be missed. It is
      // awaited and closed before the next tap, so each opening is counted on its own.
      const opened = session.context.waitForEvent('page');
      await station.tap();
      await (await opened).close();
    }
    // A report may reach the service after its page has closed, so the count is polled rather than
    // read once. Going to "Top" earlier could fetch an order that lacks some of the openings.
    await eventually(
      () => session.service.requestsTo('PUT', '/api/v1/articles/105').length === 30,
      'thirty openings to be reported',
    );

    await session.page.getByRole('tab', { name: 'Top' }).tap();
    await session.page.getByRole('link', { name: /^Station crew swaps/ }).waitFor();
    // From the bottom of the list to second, past the articles with fewer clicks.
    expect(await firstTitles(2)).toEqual([BY_CLICKS[0], 'Station crew swaps a failed pump module']);
  });

  it.each([
    ['"Stories"', (p: Page) => p.getByRole('tab', { name: 'Stories' }).tap()],
    ['the browser back button', (p: Page) => p.goBack().then(() => undefined)],
  ])('%s returns to the home page as it was, with no new request', async (_, goBack) => {
    await openHome();
    // Wheel events go to whatever lies under the pointer, so it is first moved over the list.
    await session.page.mouse.move(195, 400);
    await session.page.mouse.wheel(0, 200);
    const scrolled = await settledScroll();
    await session.page.getByRole('tab', { name: 'Top' }).tap();
    await session.page.getByRole('link', { name: new RegExp(`^${BY_CLICKS[0]}`) }).waitFor();

    await goBack(session.page);
    await session.page.getByText('Space', { exact: true }).waitFor();
    // Both pages can be in the document at once, so the top page must be gone from view before the
    // home page is read.
    await session.page.getByText('Top Stories').waitFor({ state: 'hidden' });
    expect(session.page.url()).toBe(`${session.service.url}/`);
    expect(await firstTitles(1)).toEqual(['Rover maps the red dunes of Mars']);
    expect(scrolled).toBeGreaterThan(0);
    expect(await homeListScroll()).toBe(scrolled);
    // One GET from opening the home page and one POST from opening the top page: coming back added
    // neither.
    expect(session.service.requestsTo('GET', '/api/v1/articles')).toHaveLength(1);
    expect(session.service.requestsTo('POST', '/api/v1/articles')).toHaveLength(1);
  });

  it('"Top" on a top page opens another, and "Stories" steps back one page at a time', async () => {
    await openHome();
    await session.page.getByRole('tab', { name: 'Top' }).tap();
    await session.page.getByRole('link', { name: new RegExp(`^${BY_CLICKS[0]}`) }).waitFor();
    await session.page.getByRole('tab', { name: 'Top' }).tap();
    // The first top page already shows the same heading and cards, so only a second POST tells
    // that another page was opened.
    await eventually(
      () => session.service.requestsTo('POST', '/api/v1/articles').length === 2,
      'the second top page to fetch',
    );

    await session.page.getByRole('tab', { name: 'Stories' }).tap();
    await session.page.getByText('Top Stories').waitFor();
    await session.page.getByRole('tab', { name: 'Stories' }).tap();
    await session.page.getByText('Space', { exact: true }).waitFor();
    expect(session.service.requestsTo('GET', '/api/v1/articles')).toHaveLength(1);
  });

  it('opened directly, loads the pictures on screen, and those of the home page under it once shown', async () => {
    await session.page.goto(`${session.service.url}/top`);
    await session.page.getByRole('link', { name: new RegExp(`^${BY_CLICKS[0]}`) }).waitFor();
    await picturesOnScreenLoad();
    // Drawn, hidden, with pictures of their own, which wait for the page to be shown.
    await session.page.waitForTimeout(300);
    // The pause gives hidden pictures time to load if they were going to; read at once, the check
    // would prove little.
    const hidden = await picturesLoaded('hidden');
    // Without this, the next check would pass on an empty list.
    expect(hidden.length).toBeGreaterThan(0);
    expect(hidden).not.toContain(true);

    await session.page.getByRole('tab', { name: 'Stories' }).tap();
    await session.page.getByText('Space').waitFor();
    await picturesOnScreenLoad();
  });

  it('after a reload of /top, still has the home page under it', async () => {
    await session.page.goto(`${session.service.url}/top`);
    await session.page.getByText('Top Stories').waitFor();
    await session.page.getByRole('link', { name: new RegExp(`^${BY_CLICKS[0]}`) }).waitFor();
    await session.page.getByRole('tab', { name: 'Stories' }).tap();
    await session.page.getByText('Space', { exact: true }).waitFor();
    await session.page.getByText('Rover maps the red dunes of Mars').waitFor();
    expect(session.page.url()).toBe(`${session.service.url}/`);
  });

  it('"Stories" on the home page leaves it as it is', async () => {
    await openHome();
    await session.page.getByRole('tab', { name: 'Stories' }).tap();
    // Nothing should change, so there is no event to wait for. The fixed pause leaves time for an
    // unwanted page or request to show up.
    await session.page.waitForTimeout(500);
    expect(await session.page.getByText('Space', { exact: true }).isVisible()).toBe(true);
    expect(await firstTitles(1)).toEqual(['Rover maps the red dunes of Mars']);
    expect(session.service.requests).toHaveLength(1);
  });
});
