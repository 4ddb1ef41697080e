import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from '../scripts/chromium';
import { newPhone } from '../testing/phone';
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

// When each exchange with the list's address and each with the bundle
// started and ended, as the page saw them.
type Times = { start: number; end: number }[];
function listAndBundleTimes(page: Page): Promise<[Times, Times]> {
  return page.evaluate((): [Times, Times] => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const by = (test: (pathname: string) => boolean) =>
      entries
        .filter((entry) => test(new URL(entry.name).pathname))
        .map((entry) => ({ start: entry.startTime, end: entry.responseEnd }));
    return [
      by((pathname) => pathname === '/api/v1/articles'),
      by((pathname) => pathname.startsWith('/_expo/static/js/')),
    ];
  });
}

describe('the lists a page asks for before the bundle', () => {
  const session = phoneSession({ withService: true });

  it('is the home list on the home page, asked for only once', async () => {
    await session.page.goto(session.service.url);
    await session.page.getByRole('link', { name: /^Rover maps the red dunes/ }).waitFor();
    expect(await cardNames(session.page)).not.toEqual([]);
    // The one request on the wire came from the page's own early request,
    // made while the bundle was still on its way, which the app's first fetch
    // then took over.
    const [list, bundle] = await listAndBundleTimes(session.page);
    expect(list).toHaveLength(1);
    expect(list[0]!.start).toBeLessThan(bundle[0]!.end);
    expect(session.service.requestsTo('GET', '/api/v1/articles')).toHaveLength(1);
  });

  it('are the top list and the home list below it on the top page, each once', async () => {
    await session.page.goto(`${session.service.url}/top`);
    await session.page.getByRole('link', { name: /^Heavy booster clears the tower/ }).waitFor();
    const [lists, bundle] = await listAndBundleTimes(session.page);
    expect(lists).toHaveLength(2);
    for (const list of lists) expect(list.start).toBeLessThan(bundle[0]!.end);
    expect(session.service.requestsTo('GET', '/api/v1/articles')).toHaveLength(1);
    const posts = session.service.requestsTo('POST', '/api/v1/articles');
    expect(posts).toHaveLength(1);
    expect(posts[0]?.body).toBe('{"order":[["clicks","DESC"]]}');
    expect(posts[0]?.headers['content-type']).toBe('text/plain; charset=utf-8');
  });

  it('are none on the search page', async () => {
    await session.page.goto(`${session.service.url}/search`);
    await session.page.getByRole('textbox').waitFor();
    expect(await session.page.locator('script[data-list]').count()).toBe(0);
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

// Marks the first screen the HTML drew, to tell when the app has replaced it.
async function markFirstScreen(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as { drawnScreen?: ChildNode | null }).drawnScreen =
      document.getElementById('root')!.firstChild;
  });
}

async function appTookOver(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const drawn = (window as { drawnScreen?: ChildNode | null }).drawnScreen;
    return drawn !== undefined && document.getElementById('root')!.firstChild !== drawn;
  });
}

describe('what a person does before the app takes over', () => {
  const session = phoneSession({ withService: true });

  /** The search field as it stands: text, caret, and whether it has the focus. */
  const field = (page: Page) =>
    page.getByRole('textbox').evaluate((input: HTMLInputElement) => ({
      value: input.value,
      caret: [input.selectionStart, input.selectionEnd],
      focused: input === document.activeElement,
    }));

  // The search page's first screen with its script held back, and the text
  // typed into the field drawn in the HTML.
  const typeBeforeTheApp = async (text: string) => {
    const bundle = await holdAnswers(session.context, '**/_expo/static/js/**');
    await session.page.goto(`${session.service.url}/search`, { waitUntil: 'commit' });
    await session.page.getByRole('textbox').waitFor();
    await markFirstScreen(session.page);
    await session.page.getByRole('textbox').tap();
    await session.page.keyboard.type(text);
    return bundle;
  };

  it('keeps the text typed into the search field, its caret and its focus', async () => {
    const bundle = await typeBeforeTheApp('Mars');
    mkdirSync(OUTPUT, { recursive: true });
    // With the caret drawn, to see it stay at the end.
    await session.page.screenshot({
      path: path.join(OUTPUT, 'first-screen-typed-before-app.png'),
      caret: 'initial',
    });

    bundle.release();
    await appTookOver(session.page);
    await session.page.screenshot({
      path: path.join(OUTPUT, 'first-screen-typed-after-app.png'),
      caret: 'initial',
    });
    expect(await field(session.page)).toEqual({ value: 'Mars', caret: [4, 4], focused: true });

    await session.page.keyboard.press('Enter');
    await session.page.getByRole('link', { name: /^Rover maps the red dunes/ }).waitFor();
    expect(
      session.service.requests
        .filter((request) => request.url.startsWith('/api/v1/articles/search/'))
        .map((request) => request.url),
    ).toEqual(['/api/v1/articles/search/Mars']);
    expect(await field(session.page)).toEqual({ value: 'Mars', caret: [4, 4], focused: true });
  });

  it('goes on typing where the caret was left', async () => {
    const bundle = await typeBeforeTheApp('Mars');
    await session.page.keyboard.press('ArrowLeft');
    await session.page.keyboard.press('ArrowLeft');

    bundle.release();
    await appTookOver(session.page);
    expect(await field(session.page)).toEqual({ value: 'Mars', caret: [2, 2], focused: true });
    await session.page.keyboard.type('X');
    expect(await field(session.page)).toEqual({ value: 'MaXrs', caret: [3, 3], focused: true });
  });

  it.each([
    ['/', 'tab', 'Top', '/top', 'Top Stories'],
    ['/', 'button', 'Search', '/search', undefined],
    ['/top', 'tab', 'Stories', '/', 'Space'],
  ] as const)(
    'on %s, the drawn %s "%s" leads to %s, whose first screen the app then takes over',
    async (from, role, name, to, heading) => {
      const bundle = await holdAnswers(session.context, '**/_expo/static/js/**');
      await session.page.goto(session.service.url + from, { waitUntil: 'commit' });
      // The pages under the first one are drawn too, hidden.
      await session.page.getByRole(role, { name }).filter({ visible: true }).tap();
      // Its scripts held, the page never finishes loading until the release.
      await session.page.waitForURL(session.service.url + to, { waitUntil: 'commit' });
      // The page's own first screen, still without the app.
      const landed =
        heading === undefined
          ? session.page.getByRole('textbox')
          : session.page.getByRole('heading', { name: heading, exact: true });
      await landed.waitFor();
      await markFirstScreen(session.page);

      bundle.release();
      await appTookOver(session.page);
      await landed.waitFor();
      expect(session.page.url()).toBe(session.service.url + to);
      // The page before is the one the link was on, once: the tab's blank
      // page, that one, this one.
      expect(await session.page.evaluate(() => history.length)).toBe(3);
      // The app's own controls work from here on.
      if (to !== '/search') {
        expect(
          await session.page
            .getByRole('tab', { name: to === '/' ? 'Stories' : 'Top' })
            .getAttribute('aria-selected'),
        ).toBe('true');
      }
    },
  );
});
