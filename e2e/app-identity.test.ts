// The app's face on the web: an installable app with its own name, colours and
// icons. Also draws the icon at launcher sizes and the splash screen into
// e2e/output, to be looked at.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { PNG } from 'pngjs';

import { chromiumOptions } from '../scripts/chromium';
import { PROJECT_ROOT } from '../service/shared/project-root';
import { OUTPUT } from './harness';
import { phoneSession } from './session';

/**
 * The tests read what the service serves through one shared session: they take a link's href from
 * the page, resolve it against the service's URL, fetch it, and check the type, pixel size or
 * manifest fields that come back. The install test alone runs in a browser profile of its own. The
 * last group asserts nothing about its drawings: it builds pages from asset files on disk and
 * leaves PNG files in the output folder.
 */
const session = phoneSession({ withService: true });
/**
 * Both the expected manifest colour and the backdrop painted behind the two pictures, so a change
 * of the app's colour has to be made here too.
 */
const SLATE = '#464554';

/**
 * Every field is optional because the JSON is cast, not checked: a missing one reaches the
 * assertions as undefined and fails there.
 */
type Manifest = {
  name?: string;
  short_name?: string;
  start_url?: string;
  display?: string;
  theme_color?: string;
  background_color?: string;
  icons?: { src: string; sizes: string; type: string; purpose?: string }[];
};

describe('the web app', () => {
  it('can be installed from localhost: Chromium reports nothing in the way', async () => {
    // Chromium reports every ordinary test context as incognito, where
    // nothing installs; a profile of its own is not.
    const profile = mkdtempSync(path.join(tmpdir(), 'quenmire-profile-'));
    // This call returns the context itself rather than a browser, so closing the context is what
    // ends the browser process.
    const context = await chromium.launchPersistentContext(profile, {
      ...chromiumOptions(),
      viewport: { width: 390, height: 844 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(session.service.url);
      await page.getByText('Space', { exact: true }).waitFor();
      // Playwright has no call of its own for this, so the question goes over Chromium's DevTools
      // protocol; an empty list means no obstacle.
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser has to be gone before its profile is deleted, or it could still hold or write
      // files there.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('names itself Quenmire in its manifest, in the slate, with icons of the sizes it states', async () => {
    await session.page.goto(session.service.url);
    const href = await session.page.locator('link[rel="manifest"]').getAttribute('href');
    // Resolving against the service's URL lets the href be relative or absolute.
    const answer = await session.page.request.get(new URL(href ?? '', session.service.url).href);
    expect(answer.ok()).toBe(true);
    const manifest = (await answer.json()) as Manifest;
    expect(manifest).toMatchObject({
      name: 'Quenmire',
      short_name: 'Quenmire',
      start_url: '/',
      display: 'standalone',
      theme_color: SLATE,
      background_color: SLATE,
    });
    const icons = manifest.icons ?? [];
    // An icon without a purpose counts as "any", the manifest's default. Sorting makes the order
    // irrelevant, while the exact list also fails on an extra icon.
    expect(icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      const picture = await session.page.request.get(new URL(icon.src, session.service.url).href);
      expect(picture.headers()['content-type']).toBe('image/png');
      // The size comes from the decoded file, not from the manifest's word: a 192 by 192 picture
      // gives "192x192". Each icon must therefore state a single size.
      const { width, height } = PNG.sync.read(await picture.body());
      expect(`${width}x${height}`).toBe(icon.sizes);
    }
  });

  it.each([
    ['the icon in the tab', 'link[rel="icon"][type="image/svg+xml"]', 'image/svg+xml'],
    ['the small icon for older browsers', 'link[rel="icon"][type="image/png"]', 'image/png'],
    ['the icon on an iPhone home screen', 'link[rel="apple-touch-icon"]', 'image/png'],
  ])('serves %s', async (_, selector, type) => {
    await session.page.goto(session.service.url);
    const href = await session.page.locator(selector).getAttribute('href');
    const answer = await session.page.request.get(new URL(href ?? '', session.service.url).href);
    expect(answer.status()).toBe(200);
    // Parameters are cut off first, so "image/svg+xml; charset=utf-8" still matches.
    expect(answer.headers()['content-type']?.split(';')[0]).toBe(type);
  });

  it('names the drawn tab icon only once its first list is drawn', async () => {
    // Drawing the SVG takes the page's thread while the app draws its list.
    for (const address of ['/', '/top', '/search']) {
      // A plain request runs no scripts, so this sees the HTML exactly as served.
      const page = await session.page.request.get(session.service.url + address);
      expect(await page.text()).not.toMatch(/favicon\.svg/);
    }
    await session.page.goto(session.service.url);
    const drawn = session.page.locator('link[rel="icon"][type="image/svg+xml"]');
    // A link element is never visible, so the default wait for visibility would time out.
    await drawn.waitFor({ state: 'attached' });
    expect(await drawn.count()).toBe(1);
  });
});

describe('pictures to look at', () => {
  // Embeds the file in the markup, so the page needs no server or file access to show it.
  const dataUrl = (file: string, type: string) =>
    `data:${type};base64,${readFileSync(path.join(PROJECT_ROOT, file)).toString('base64')}`;

  it.each([48, 192])('draws the launcher icon at %i px', async (size) => {
    // As a launcher shows it: the adaptive icon's layers in a rounded mask.
    const page = await session.context.browser()!.newPage({ deviceScaleFactor: 1 });
    try {
      // The layer is drawn at 1.5 times the mask: for 48 px it is 72 px wide, and the circle shows
      // its middle 48. At a scale factor of 1 the saved file is 48 pixels wide too.
      await page.setContent(
        `<body style="margin:0;background:#fff">
           <div id="icon" style="width:${size}px;height:${size}px;border-radius:50%;overflow:hidden;
                background:${SLATE} url(${dataUrl('assets/brand/adaptive-icon.png', 'image/png')})
                center / ${size * 1.5}px no-repeat"></div>
         </body>`,
      );
      mkdirSync(OUTPUT, { recursive: true });
      await page.locator('#icon').screenshot({ path: path.join(OUTPUT, `icon-${size}.png`) });
    } finally {
      await page.close();
    }
  });

  it('draws the splash screen at phone size', async () => {
    // As expo-splash-screen lays it out: the glyph 200 points wide, centred on the slate.
    await session.page.setContent(
      `<body style="margin:0;height:100vh;display:flex;align-items:center;justify-content:center;
                    background:${SLATE}">
         <img alt="" width="200" height="200" src="${dataUrl('assets/brand/splash-icon.png', 'image/png')}">
       </body>`,
    );
    mkdirSync(OUTPUT, { recursive: true });
    await session.page.screenshot({ path: path.join(OUTPUT, 'splash.png') });
  });
});
