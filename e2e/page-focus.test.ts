/*
 * Checks in a real browser that the app's pages carry the right title and that the focus follows
 * the person from page to page. Each test gets a new phone and a freshly seeded service from the
 * session hooks, so history and focus start clean. Most focus tests open the home page, move by
 * tap or by browser history, wait for the new page to show, and then compare a short text
 * describing the focused element.
 */
import type { Page } from 'playwright-core';

import { phoneSession } from './session';

const session = phoneSession({ withService: true });

/** What the focus is on: a heading by its text, a field by its label. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    // With nothing focused, browsers report the body (or null) as the active element, and both
    // become "nothing".
    if (active === null || active === document.body) return 'nothing';
    // An explicit role wins over the tag name, and a label over the text. That is why a heading
    // gives "heading Top Stories" while the search field, with no role attribute, gives "input
    // Search".
    const role = active.getAttribute('role') ?? active.tagName.toLowerCase();
    const name = active.getAttribute('aria-label') ?? active.textContent ?? '';
    return `${role} ${name}`;
  });
}

/**
 * Waiting for a seeded story means the app has started and its list has arrived before a test taps
 * anything.
 */
async function openHome() {
  await session.page.goto(session.service.url);
  await session.page.getByText('Rover maps the red dunes of Mars').waitFor();
}

describe('each page', () => {
  it.each([
    ['/', 'Space · Quenmire'],
    ['/top', 'Top Stories · Quenmire'],
    ['/search', 'Search · Quenmire'],
  ])('%s is titled "%s", in its first screen and in the app', async (address, title) => {
    // This request fetches the HTML without running its scripts, so the title found here was put
    // there by the server.
    const answer = await session.page.request.get(session.service.url + address);
    expect(await answer.text()).toContain(`<title>${title}</title>`);
    await session.page.goto(session.service.url + address);
    // The served HTML already holds the title, so the app's own heading or field must appear
    // before the title check below says anything about the running app.
    await session.page.getByRole('heading').or(session.page.getByRole('textbox')).first().waitFor();
    await session.page.waitForFunction((expected) => document.title === expected, title);
  });

  it('names the page in the tab as the person moves between pages', async () => {
    await openHome();
    await session.page.getByRole('tab', { name: 'Top' }).tap();
    await session.page.waitForFunction(() => document.title === 'Top Stories · Quenmire');
    await session.page.goBack();
    await session.page.waitForFunction(() => document.title === 'Space · Quenmire');
    await session.page.getByRole('button', { name: 'Search' }).tap();
    await session.page.waitForFunction(() => document.title === 'Search · Quenmire');
  });
});

describe('the focus', () => {
  it('stays where the browser put it on the page the app starts on', async () => {
    await openHome();
    expect(await focused(session.page)).toBe('nothing');
  });

  it('moves to the heading of the page shown, whichever way the person went', async () => {
    await openHome();
    await session.page.getByRole('tab', { name: 'Top' }).tap();
    await session.page.getByText('Top Stories').waitFor();
    expect(await focused(session.page)).toBe('heading Top Stories');

    await session.page.getByRole('tab', { name: 'Stories' }).tap();
    // Without exact, "Space" would match any text containing it in either case, headlines
    // included.
    await session.page.getByText('Space', { exact: true }).waitFor();
    expect(await focused(session.page)).toBe('heading Space');

    // The browser's own buttons too.
    await session.page.goForward();
    await session.page.getByText('Top Stories').waitFor();
    // The focus is polled here, since the heading's text can be found a moment before the focus
    // reaches it.
    await session.page.waitForFunction(() => document.activeElement?.textContent === 'Top Stories');
    await session.page.goBack();
    await session.page.waitForFunction(() => document.activeElement?.textContent === 'Space');
  });

  it('moves to the field when the search page opens, and back to "Space" when it closes', async () => {
    await openHome();
    await session.page.getByRole('button', { name: 'Search' }).tap();
    await session.page.getByPlaceholder('Search').waitFor();
    expect(await focused(session.page)).toBe('input Search');

    await session.page.getByRole('button', { name: 'Back' }).tap();
    await session.page.getByText('Space', { exact: true }).waitFor();
    expect(await focused(session.page)).toBe('heading Space');
  });

  it('on a heading, draws no ring after a tap and keeps the heading out of the tab order', async () => {
    await openHome();
    await session.page.getByRole('tab', { name: 'Top' }).tap();
    await session.page.getByText('Top Stories').waitFor();
    const heading = session.page.getByRole('heading', { name: 'Top Stories' });
    // A tabindex of -1 lets a script focus the heading while the Tab key passes over it.
    expect(await heading.getAttribute('tabindex')).toBe('-1');
    // Browsers match :focus-visible according to how the person got there, so the tap above is
    // part of the test; keyboard use could give another answer.
    expect(await heading.evaluate((element) => element.matches(':focus-visible'))).toBe(false);
  });
});
