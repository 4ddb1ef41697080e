// The web app under the policy the service sends: every page runs with no
// violation reported, pictures come from the service, from https: hosts and
// as data: addresses, and no page of another site can frame the app.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Page } from 'playwright-core';

import { freePort } from '../scripts/free-port';
import { SEED, startTestService } from './harness';
import { phoneSession } from './session';

/**
 * Each test starts its own service, because the first needs a special seed. Reading
 * session.service here would throw.
 */
const session = phoneSession({ withService: false });

/**
 * One drawing serves both extra stories: as the body of the answer for pictures.example and,
 * encoded, inside a data: address. The encoding matters because a bare # would start a fragment
 * and cut the drawing short.
 */
const DOT_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 3"><rect width="4" height="3" fill="#464554"/></svg>';
/**
 * The ordinary seed stays in the list because the test also looks for its stories by title.
 */
const SEED_WITH_PICTURES_FROM_ELSEWHERE = [
  ...(JSON.parse(readFileSync(SEED, 'utf8')) as object[]),
  {
    id: 201,
    url: 'https://news.example/articles/probe',
    imageURL: 'https://pictures.example/probe.svg',
    title: 'A probe seen from a host of its own',
    description: 'Its picture comes from another site over https.',
    source: 'Far Side Wire',
    date: 1733097600000,
    clicks: 0,
  },
  {
    id: 202,
    url: 'https://news.example/articles/inline',
    imageURL: `data:image/svg+xml,${encodeURIComponent(DOT_SVG)}`,
    title: 'A picture carried in its own address',
    description: 'Its picture is a data: address.',
    source: 'Far Side Wire',
    date: 1733184000000,
    clicks: 0,
  },
];

/** Collects what the policy refuses, from the first script on, in every frame. */
async function watchViolations(page: Page): Promise<string[]> {
  // Call this before the first goto, since the init script takes effect only in documents loaded
  // afterwards. The returned array is live and goes on filling while the test runs.
  const violations: string[] = [];
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation(text: string): void }).reportViolation;
      report(`${event.effectiveDirective} refused ${event.blockedURI}`);
    });
  });
  // The console is a second source beside the event. One refusal may be listed twice, which does
  // no harm to a test that expects an empty list.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  return violations;
}

// The pictures on screen: the list may already hold cards far below, whose
// lazy pictures the browser loads only as they come near.
async function allPicturesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // Only pictures that overlap the window count. In a window 844 high, one with its top at 800
    // is waited for, while one at 900, or one scrolled off above, is not.
    const images = [...document.images].filter((image) => {
      const box = image.getBoundingClientRect();
      return box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
    });
    // The length check keeps an empty page from passing before its cards are drawn. A picture the
    // policy refused has no natural width, so it shows up as a timeout here too.
    return images.length > 0 && images.every((image) => image.complete && image.naturalWidth > 0);
  });
}

describe('the policy of the web app', () => {
  it('lets the app show, search and open its pages with no violation', async () => {
    const service = await startTestService({ seed: SEED_WITH_PICTURES_FROM_ELSEWHERE });
    try {
      // The answer is made up locally, so no network is needed, yet the page still sees an https:
      // address on another host and the policy is applied to it.
      await session.context.route('https://pictures.example/**', (route) =>
        route.fulfill({ status: 200, contentType: 'image/svg+xml', body: DOT_SVG }),
      );
      const page = session.page;
      const violations = await watchViolations(page);

      const answer = await page.goto(service.url);
      expect(answer?.headers()['content-security-policy']).toMatch(/script-src 'self'/);
      await page.getByText('Rover maps the red dunes of Mars').waitFor();
      for (const title of ['A probe seen from a host', 'A picture carried in its own']) {
        // Scrolling to the card brings its lazy picture near enough to load. The pattern is
        // anchored because a card's accessible name begins with the story's title.
        await page.getByRole('link', { name: new RegExp(`^${title}`) }).scrollIntoViewIfNeeded();
        await allPicturesLoaded(page);
      }

      await page.getByRole('tab', { name: 'Top' }).tap();
      await page.getByText('Top Stories').waitFor();
      await page.getByRole('link', { name: /^Heavy booster clears/ }).waitFor();

      await page.goto(`${service.url}/search`);
      await page.getByPlaceholder('Search').waitFor();
      // The keys go to whatever has the focus, and nothing is tapped first, so this step relies on
      // the search page focusing its field when it opens.
      await page.keyboard.type('mars');
      await page.keyboard.press('Enter');
      await page.getByRole('link', { name: /^Rover maps the red dunes/ }).waitFor();
      await allPicturesLoaded(page);

      expect(violations).toEqual([]);
    } finally {
      // The phone is closed here, ahead of the session's own hook, so that its connections are
      // gone when the service closes.
      await session.context.close();
      await service.close();
    }
  });

  it('keeps the app out of a frame on another site', async () => {
    const service = await startTestService();
    const framing = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(
        `<!doctype html><title>Elsewhere</title><iframe src="${service.url}/"></iframe>`,
      );
    });
    const port = await freePort();
    await new Promise<void>((resolve) => framing.listen(port, '127.0.0.1', resolve));
    try {
      const page = session.page;
      // The wait is set up before the page loads, since the refusal may be logged while goto is
      // still running.
      const refused = page.waitForEvent('console', (message) =>
        /frame-ancestors 'none'/.test(message.text()),
      );
      await page.goto(`http://127.0.0.1:${port}/`);
      await refused;
      const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
      expect(frame?.url()).not.toBe(`${service.url}/`);
      // Had the app run inside the frame, it would have asked for its articles. No such request
      // shows that its scripts never got that far.
      expect(service.requestsTo('GET', '/api/v1/articles')).toEqual([]);
    } finally {
      await session.context.close();
      await new Promise((resolve) => framing.close(resolve));
      await service.close();
    }
  });
});
