// A phone for the browser tests and the benchmark: Chromium's page at a phone's size, with every
// address off this machine answered locally: an article opened from a card
// lands on a stand-in page and nothing leaves the machine.
import type { Browser, BrowserContext } from 'playwright-core';

const LOOPBACK = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?\//;

/**
 * `origins`: more origins that are served for real, such as a LAN address;
 * `javaScriptEnabled: false` shows what the page draws before its script;
 * `zoom`: the browser's zoom (2 for 200%), which makes each CSS pixel that
 * many device pixels and the page as much narrower.
 */
export async function newPhone(
  browser: Browser,
  {
    origins = [],
    javaScriptEnabled,
    zoom = 1,
  }: { origins?: readonly string[]; javaScriptEnabled?: boolean; zoom?: number } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...(javaScriptEnabled === undefined ? {} : { javaScriptEnabled }),
    viewport: { width: Math.round(390 / zoom), height: Math.round(844 / zoom) },
    deviceScaleFactor: 2 * zoom,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'UTC',
  });
  await context.route(
    (url) => !LOOPBACK.test(url.href) && !origins.includes(url.origin),
    (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><title>Article</title><p>An article.</p>',
      }),
  );
  return context;
}
