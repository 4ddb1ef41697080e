// Debian's Chromium driven by playwright-core, as a cheap phone: a phone's
// viewport and a CPU slowed four times. Every page opens in a new context, so
// nothing is cached from an earlier run.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { launchBrowser } from '../scripts/chromium';
import type { PipeBrowser, PipePage } from './cdp';
import { NETWORK_WITHOUT_BODIES, openPage } from './cdp';
import {
  REPORT_PATH,
  REPORT_PROBE,
  SCROLL_THROUGH,
  SEEN_PROBE,
  SETTLE,
  shownProbe,
} from './probes';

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

/** A phone's screen, touch and its slower CPU, on a page of the pipe-driven browser. */
export async function emulatePhone(page: Pick<PipePage, 'send'>): Promise<void> {
  await page.send('Emulation.setDeviceMetricsOverride', {
    width: 390,
    height: 844,
    deviceScaleFactor: 2,
    mobile: true,
  });
  await page.send('Emulation.setTouchEmulationEnabled', { enabled: true });
  await page.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

export type FirstCard = { ms: number; paintMs: number; bytes: number };

/** Lighthouse's mobile network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

type FirstCardOptions = { network?: typeof PHONE_NETWORK };

/**
 * Opens `url` in a new phone and times the first frame that shows `title`
 * and the first contentful paint, from navigation start; with the bytes of
 * code, styles and fonts the page loaded by the time its network went quiet.
 * The page runs with no domain attached that watches its scripts (see cdp.ts).
 */
export async function firstCard(
  browser: PipeBrowser,
  url: string,
  title: string,
  options: FirstCardOptions = {},
): Promise<FirstCard> {
  const page = await openPage(browser);
  try {
    const types = new Map<string, string>();
    const pending = new Set<string>();
    let bytes = 0;
    let lastActivity = Date.now();
    let resolveReport: (report: URL) => void = () => undefined;
    const reported = new Promise<URL>((resolve) => {
      resolveReport = resolve;
    });
    page.on('Network.requestWillBeSent', (event) => {
      const request = event.request as { url: string };
      if (request.url.includes(REPORT_PATH)) {
        resolveReport(new URL(request.url));
        return;
      }
      pending.add(event.requestId as string);
      lastActivity = Date.now();
    });
    page.on('Network.responseReceived', (event) =>
      types.set(event.requestId as string, event.type as string),
    );
    page.on('Network.loadingFinished', (event) => {
      const id = event.requestId as string;
      if (!pending.delete(id)) return;
      lastActivity = Date.now();
      if (FIRST_LOAD_TYPES.has(types.get(id) ?? '')) bytes += event.encodedDataLength as number;
    });
    page.on('Network.loadingFailed', (event) => {
      pending.delete(event.requestId as string);
      lastActivity = Date.now();
    });
    await page.send('Page.enable');
    await page.send('Network.enable', NETWORK_WITHOUT_BODIES);
    if (options.network) await page.send('Network.emulateNetworkConditions', options.network);
    await emulatePhone(page);
    await page.send('Emulation.setLocaleOverride', { locale: 'en-US' });
    await page.send('Page.addScriptToEvaluateOnNewDocument', {
      source: shownProbe(title) + REPORT_PROBE,
    });
    await page.send('Page.navigate', { url });
    const report = await Promise.race([
      reported,
      new Promise<never>((_, reject) =>
        setTimeout(
          () => reject(new Error(`no card titled ${JSON.stringify(title)} in view`)),
          FIRST_CARD_TIMEOUT_MS,
        ),
      ),
    ]);
    const start = Date.now();
    while (Date.now() - start < 10_000) {
      if (pending.size === 0 && Date.now() - lastActivity >= 500) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return {
      ms: Number(report.searchParams.get('shown')),
      paintMs: Number(report.searchParams.get('paint')),
      bytes,
    };
  } finally {
    await page.close();
  }
}

type DomCounts = { firstScreen: number; afterScroll: number; steps: number };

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
