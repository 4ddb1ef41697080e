// Debian's Chromium driven by playwright-core, as a cheap phone: a phone's
// viewport and a CPU slowed four times. Every page opens in a new context, so
// nothing is cached from an earlier run.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/browser';
import { SCROLL_THROUGH, SEEN_PROBE, SETTLE, shownProbe } from './probes';

export const CPU_SLOWDOWN = 4;
const FIRST_CARD_TIMEOUT_MS = 60_000;
// What the first page loads of code, styles and fonts; not its data or pictures.
const FIRST_LOAD_TYPES = new Set(['Script', 'Stylesheet', 'Font']);

// The same Chromium, found the same way, as the browser tests'.
export { launchBrowser };

type Phone = { context: BrowserContext; page: Page; cdp: CDPSession; close(): Promise<void> };

async function openPhone(
  browser: Browser,
  initScripts: readonly string[],
  cpuSlowdown = CPU_SLOWDOWN,
): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  for (const script of initScripts) await context.addInitScript({ content: script });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { context, page, cdp, close: () => context.close() };
}

/** Counts the bytes, as transferred, of each kind of resource the page loads. */
async function watchTransfers(cdp: CDPSession) {
  const types = new Map<string, string>();
  const pending = new Set<string>();
  let bytes = 0;
  let lastActivity = Date.now();
  cdp.on('Network.requestWillBeSent', (event) => {
    pending.add(event.requestId);
    lastActivity = Date.now();
  });
  cdp.on('Network.responseReceived', (event) => types.set(event.requestId, event.type));
  cdp.on('Network.loadingFinished', (event) => {
    pending.delete(event.requestId);
    lastActivity = Date.now();
    if (FIRST_LOAD_TYPES.has(types.get(event.requestId) ?? '')) bytes += event.encodedDataLength;
  });
  cdp.on('Network.loadingFailed', (event) => {
    pending.delete(event.requestId);
    lastActivity = Date.now();
  });
  await cdp.send('Network.enable');
  return {
    /** Waits until nothing has been loading for `quietMs`, then gives the count. */
    async settled(quietMs: number, timeoutMs: number): Promise<number> {
      const start = Date.now();
      while (Date.now() - start < timeoutMs) {
        if (pending.size === 0 && Date.now() - lastActivity >= quietMs) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return bytes;
    },
  };
}

export type FirstCard = { ms: number; bytes: number };

/**
 * Opens `url` in a new phone and times the first frame that shows `title`,
 * from navigation start; with the bytes of code, styles and fonts the page
 * loaded by the time its network went quiet.
 */
export async function firstCard(browser: Browser, url: string, title: string): Promise<FirstCard> {
  const phone = await openPhone(browser, [shownProbe(title)]);
  try {
    const transfers = await watchTransfers(phone.cdp);
    await phone.page.goto(url, { waitUntil: 'commit' });
    const ms = await phone.page.evaluate(
      `Promise.race([window.__benchShown, new Promise((_, reject) => setTimeout(() => reject(new Error('no card titled ${JSON.stringify(title).slice(1, -1)} in view')), ${FIRST_CARD_TIMEOUT_MS}))])`,
    );
    const bytes = await transfers.settled(500, 10_000);
    return { ms: ms as number, bytes };
  } finally {
    await phone.close();
  }
}

export type DomCounts = { firstScreen: number; afterScroll: number; steps: number };

/**
 * Element counts of the page at `url` once its first screen has settled, and
 * again once its list has been scrolled to the card numbered `lastIndex` and
 * back to the top and has settled.
 */
export async function domCounts(
  browser: Browser,
  url: string,
  firstTitle: string,
  lastIndex: number,
): Promise<DomCounts> {
  // An element count does not depend on the speed of the CPU, and drawing a
  // thousand cards on a slowed one takes minutes: this one runs at full speed.
  const phone = await openPhone(browser, [shownProbe(firstTitle), SEEN_PROBE], 1);
  try {
    await phone.page.goto(url, { waitUntil: 'commit' });
    await phone.page.evaluate('window.__benchShown');
    const settle = { quietMs: 1000, timeoutMs: 30_000 };
    const firstScreen = (await phone.page.evaluate(
      `(${SETTLE})(${JSON.stringify(settle)})`,
    )) as number;
    const steps = (await phone.page.evaluate(
      `(${SCROLL_THROUGH})(${JSON.stringify({ lastIndex, stepScreens: 1, maxFrames: 60 })})`,
    )) as number;
    const seen = (await phone.page.evaluate('window.__benchSeen.size')) as number;
    if (seen < lastIndex + 1) throw new Error(`only ${seen} of ${lastIndex + 1} cards were drawn`);
    const afterScroll = (await phone.page.evaluate(
      `(${SETTLE})(${JSON.stringify(settle)})`,
    )) as number;
    return { firstScreen, afterScroll, steps };
  } finally {
    await phone.close();
  }
}
