// The app bar and the bottom bar as a keyboard user, a person with large
// text and a phone held sideways meet them.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { OUTPUT } from './harness';
import { phoneSession } from './session';

/**
 * The tests drive the page with keys, taps and window sizes, then measure what the browser laid
 * out. Functions passed to evaluate run inside the page and hand back plain data; the arithmetic
 * and assertions run in Node. For the focus ring, tabTo brings the focus by real key presses,
 * ringOf reads the outline and the colour behind it, and channels, luminance and contrast turn the
 * two colours into one ratio.
 */
const session = phoneSession({ withService: true });

/**
 * Relative luminance as WCAG defines it: each 0 to 255 channel is scaled to 0 to 1, its sRGB curve
 * is undone, and the three are weighted by how bright they look. Black gives 0 and white 1.
 */
function luminance(rgb: readonly number[]): number {
  const [r, g, b] = rgb.map((value) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: readonly number[], b: readonly number[]): number {
  // Sorted brightest first, so the order of the arguments doesn't matter and the ratio is at least
  // 1: equal colours give 1, black and white 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/**
 * "rgb(70, 69, 84)" becomes [70, 69, 84]. A fourth number, the alpha, is dropped, so a translucent
 * colour is measured as if it were opaque.
 */
const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);

/** Presses Tab until the control has the focus. */
async function tabTo(page: Page, control: Locator) {
  // Tab is pressed before the first check, so a control that already has the focus is left and
  // must be reached again. The limit of 20 turns an unreachable control into an error instead of
  // an endless loop.
  for (let step = 0; step < 20; step += 1) {
    await page.keyboard.press('Tab');
    if (await control.evaluate((element) => element === document.activeElement)) return;
  }
  throw new Error('Tab never reached the control');
}

/** The focused control's ring and the colour behind it, and whether any ancestor cuts the ring. */
function ringOf(control: Locator) {
  // The callback is sent to the page as source, so it can use nothing from this module.
  return control.evaluate((element) => {
    const style = getComputedStyle(element);
    const width = parseFloat(style.outlineWidth);
    const offset = parseFloat(style.outlineOffset);
    const box = element.getBoundingClientRect();
    // How far the ring's outer edge lies from the box: a 2 px outline at an offset of 2 reaches 4
    // px. A negative offset can draw it inside, and then the box itself is the least that must
    // fit.
    const reach = Math.max(0, width + offset);
    const ring = {
      left: box.left - reach,
      top: box.top - reach,
      right: box.right + reach,
      bottom: box.bottom + reach,
    };
    let behind = 'rgba(0, 0, 0, 0)';
    let clipped = false;
    for (let node = element.parentElement; node !== null; node = node.parentElement) {
      const parent = getComputedStyle(node);
      // Only the nearest ancestor that paints a background counts; those further up are hidden
      // behind it. The control's own background is not considered, since the walk starts at its
      // parent.
      if (behind === 'rgba(0, 0, 0, 0)' && parent.backgroundColor !== 'rgba(0, 0, 0, 0)') {
        behind = parent.backgroundColor;
      }
      // The walk goes on to the root even after the colour is found, because any ancestor that
      // doesn't let content overflow can cut the ring. With a reach of 4, a control flush with
      // such an ancestor's left edge is clipped.
      if (parent.overflow !== 'visible') {
        const edge = node.getBoundingClientRect();
        if (
          ring.left < edge.left ||
          ring.top < edge.top ||
          ring.right > edge.right ||
          ring.bottom > edge.bottom
        ) {
          clipped = true;
        }
      }
    }
    return { style: style.outlineStyle, width, color: style.outlineColor, behind, clipped };
  });
}

const CONTROLS: [string, string, string][] = [
  ['the search action', '/', 'Search'],
  ['the back control', '/search', 'Back'],
];

describe("the app bar's buttons", () => {
  it.each(CONTROLS)(
    '%s shows a light, whole focus ring on the slate when reached from the keyboard',
    async (_, address, name) => {
      await session.page.goto(session.service.url + address);
      const control = session.page.getByRole('button', { name, exact: true });
      await control.waitFor();
      await tabTo(session.page, control);
      const ring = await ringOf(control);
      expect(ring).toMatchObject({ style: 'solid', clipped: false });
      expect(ring.width).toBeGreaterThanOrEqual(2);
      // 3 to 1 is the least contrast WCAG asks of the parts that make a control recognisable.
      expect(contrast(channels(ring.color), channels(ring.behind))).toBeGreaterThanOrEqual(3);
    },
  );

  it.each(CONTROLS)('%s is a target of at least 48 by 48 px', async (_, address, name) => {
    await session.page.goto(session.service.url + address);
    // The page's first screen draws the control, then the app draws its own in
    // the same place: whichever is there is measured, again if it was replaced
    // while being measured.
    const control = session.page.getByRole('button', { name, exact: true });
    let box = await control.boundingBox();
    // boundingBox gives null for an element that isn't shown, so up to 19 more measurements follow
    // the first.
    for (let tries = 1; box === null && tries < 20; tries += 1) box = await control.boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(48);
    expect(box!.height).toBeGreaterThanOrEqual(48);
  });
});

describe('the bottom bar from the keyboard', () => {
  const tab = (name: string) => session.page.getByRole('tab', { name, exact: true });
  const focused = () =>
    session.page.evaluate(() => document.activeElement?.getAttribute('aria-label'));

  it('is one Tab stop, the selected tab, and the arrow keys, Home and End move along it', async () => {
    await session.page.goto(session.service.url);
    await tab('Stories').waitFor();
    expect(await tab('Stories').getAttribute('tabindex')).toBe('0');
    expect(await tab('Top').getAttribute('tabindex')).toBe('-1');
    await tabTo(session.page, tab('Stories'));
    // Each move starts where the last one ended, so the order matters. The second ArrowRight wraps
    // from the last tab to the first, and the ArrowLeft wraps back.
    const moves: [string, string][] = [
      ['ArrowRight', 'Top'],
      ['ArrowRight', 'Stories'],
      ['ArrowLeft', 'Top'],
      ['Home', 'Stories'],
      ['End', 'Top'],
    ];
    for (const [key, name] of moves) {
      await session.page.keyboard.press(key);
      expect(await focused()).toBe(name);
    }
    // Moving the focus chooses nothing.
    expect(await session.page.getByText('Space', { exact: true }).isVisible()).toBe(true);
  });

  it.each([' ', 'Enter'])('chooses a tab with %j, once', async (key) => {
    await session.page.goto(session.service.url);
    await tabTo(session.page, tab('Stories'));
    // The arrow only moves the focus to "Top"; the key under test does the choosing.
    await session.page.keyboard.press('ArrowRight');
    await session.page.keyboard.press(key);
    await session.page.getByText('Top Stories', { exact: true }).waitFor();
    expect(await tab('Top').getAttribute('aria-selected')).toBe('true');
    // One top page opened: "Stories" goes straight back to the home page.
    await tabTo(session.page, tab('Top'));
    await session.page.keyboard.press('ArrowLeft');
    await session.page.keyboard.press(key);
    await session.page.getByText('Space', { exact: true }).waitFor();
    // Counts elements in the document, so a top page merely hidden beneath the home page would
    // fail too.
    expect(await session.page.getByText('Top Stories', { exact: true }).count()).toBe(0);
  });
});

/** The heights of the app bar and of the bottom bar, read from the page. */
async function barHeights(page: Page) {
  const bottom = await page.getByRole('tablist').boundingBox();
  // The heading has no background of its own to go by, so the climb stops at the first element
  // that paints one, taken as the bar. The locator is strict: more than one heading on the page is
  // an error.
  const top = await page.getByRole('heading').evaluate((heading) => {
    let bar: Element = heading;
    while (
      bar.parentElement !== null &&
      getComputedStyle(bar).backgroundColor === 'rgba(0, 0, 0, 0)'
    ) {
      bar = bar.parentElement;
    }
    return bar.getBoundingClientRect().height;
  });
  return { top, bottom: bottom!.height };
}

describe('the bars in a short window', () => {
  it('draw lower at 844x390, so more of the list shows, and keep their full height upright', async () => {
    await session.page.goto(session.service.url);
    await session.page.getByRole('link', { name: /^Rover maps/ }).waitFor();
    expect(await barHeights(session.page)).toEqual({ top: 64, bottom: 80 });

    await session.page.setViewportSize({ width: 844, height: 390 });
    // The page redraws some time after the window changes. Measuring waits until the heading ends
    // above 48 px, the lower bar's height.
    await session.page.waitForFunction(() => {
      const heading = document.querySelector('[role="heading"]');
      return heading !== null && heading.getBoundingClientRect().bottom < 48;
    });
    // Together the bars shrink from 144 to 104 px, which gives the list 40 of the window's 390.
    expect(await barHeights(session.page)).toEqual({ top: 48, bottom: 56 });
    // The picture band keeps its height.
    const picture = await session.page.locator('img').first().boundingBox();
    expect(picture!.height).toBe(200);
    mkdirSync(OUTPUT, { recursive: true });
    await session.page.screenshot({ path: path.join(OUTPUT, 'landscape-home.png') });
    await session.page.getByRole('tab', { name: 'Top' }).tap();
    await session.page.getByText('Top Stories', { exact: true }).waitFor();
    await session.page.getByRole('link', { name: /, / }).first().waitFor();
    await session.page.screenshot({ path: path.join(OUTPUT, 'landscape-top.png') });
  });
});

// The browser's zoom lays the page out in a window that many times narrower.
describe('the app bar at 200% and 300% zoom', () => {
  it.each([200, 300])('shows "Top Stories" whole at %i%%', async (zoom) => {
    // At 200% the 390 by 844 phone becomes 195 by 422, at 300% 130 by 281.
    await session.page.setViewportSize({
      width: Math.round((390 * 100) / zoom),
      height: Math.round((844 * 100) / zoom),
    });
    await session.page.goto(`${session.service.url}/top`);
    const title = session.page.getByRole('heading', { name: 'Top Stories' });
    await title.waitFor();
    await session.page.getByRole('link', { name: /, / }).first().waitFor();
    // Content that is cut off makes the scroll size larger than the client size, in width or in
    // height.
    const fits = await title.evaluate(
      (element) =>
        element.scrollWidth <= element.clientWidth && element.scrollHeight <= element.clientHeight,
    );
    // The picture is saved before the assertion, so a failing run leaves one to look at.
    mkdirSync(OUTPUT, { recursive: true });
    await session.page.screenshot({ path: path.join(OUTPUT, `zoom-${zoom}-top.png`) });
    expect(fits).toBe(true);
  });

  it.each([200, 300])('keeps "Space" one word beside the search action at %i%%', async (zoom) => {
    await session.page.setViewportSize({
      width: Math.round((390 * 100) / zoom),
      height: Math.round((844 * 100) / zoom),
    });
    await session.page.goto(session.service.url);
    const title = session.page.getByRole('heading', { name: 'Space' });
    await title.waitFor();
    // One line: a word the bar cannot hold would break inside itself.
    const lines = await title.evaluate((element) => {
      // A range over the text yields rectangles for each line it is laid out on. Those on one line
      // share a top, so the number of distinct rounded tops is the number of lines.
      const range = document.createRange();
      range.selectNodeContents(element);
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    });
    expect(lines).toBe(1);
  });
});
