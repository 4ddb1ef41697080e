// A public instance as it runs: nginx over HTTPS in front of two instances on
// one PostgreSQL database, both given the same feeds, and the app built for
// nginx's address. The cards show, a tap is counted once whichever instance
// takes it, the top list is the same on both, and only one of them reads the
// feeds.
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { chromium } from 'playwright-core';

import { chromiumOptions } from '../scripts/chromium';
import { freePort } from '../scripts/free-port';
import type { NginxProxy } from '../service/__tests__/nginx-proxy';
import { describeWithNginx, startNginx } from '../service/__tests__/nginx-proxy';
import { clusterForTests } from '../service/__tests__/postgres-cluster';
import type { RequestRecord } from '../service/__tests__/record-requests';
import { startRecordingService } from '../service/__tests__/record-requests';
import type { RunningService } from '../service/http/server';
import { newPhone } from '../testing/phone';
import { buildWebApp } from './build';
import type { NewsFeeds } from './news-feeds';
import { serveNewsFeeds } from './news-feeds';
import { cardNames, eventually } from './page-helpers';

// The app is built for nginx's address with a cold cache of its own.
const SETUP_TIMEOUT_MS = 300_000;
// The feed lock's holder says so once, naming the database.
const HOLDS_THE_LOCK = 'This instance reads the feeds (it holds the feed lock on ';
// What the instance reading the feeds says when it has read them all once.
const READ = 'Feeds read: ';
const TOP_ORDER = '{"order":[["clicks","DESC"]]}';

type Instance = Readonly<{
  service: RunningService;
  /** API requests as they arrived. */
  requests: RequestRecord[];
  /** What it said about its feeds. */
  log: string[];
}>;

type Listed = Readonly<{ id: number; title: string; clicks: number }>;

/**
 * Chromium trusts nginx's self-signed certificate, and only that one, as a
 * phone given it would: by the SHA-256 of its public key.
 */
function trusting(certificate: string): Promise<Browser> {
  const key = new X509Certificate(certificate).publicKey.export({ type: 'spki', format: 'der' });
  const pin = createHash('sha256').update(key).digest('base64');
  const options = chromiumOptions();
  return chromium.launch({
    ...options,
    args: [...options.args, `--ignore-certificate-errors-spki-list=${pin}`],
  });
}

/** A list asked of one instance directly, past nginx and its cache. */
async function listOf(instance: Instance, method: 'GET' | 'POST'): Promise<Listed[]> {
  const answer = await fetch(`${instance.service.url}/api/v1/articles`, {
    method,
    ...(method === 'POST' ? { headers: { 'content-type': 'text/plain' }, body: TOP_ORDER } : {}),
  });
  expect(answer.status).toBe(200);
  const { data } = (await answer.json()) as { data: Listed[] };
  return data.map(({ id, title, clicks }) => ({ id, title, clicks }));
}

describeWithNginx('the app through nginx in front of two instances', () => {
  const postgres = clusterForTests();

  (postgres.available ? describe : describe.skip)('on one PostgreSQL database', () => {
    const instances: Instance[] = [];
    let proxy: NginxProxy;
    let feeds: NewsFeeds;
    let webRoot: string;
    let browser: Browser;
    let context: BrowserContext;

    beforeAll(async () => {
      // nginx needs the instances' ports and the instances nginx's address:
      // the ports are chosen first, and nginx waits for them to listen.
      const ports = [await freePort(), await freePort()];
      proxy = await startNginx(ports.map((port) => `127.0.0.1:${port}`));
      webRoot = mkdtempSync(path.join(tmpdir(), 'quenmire-e2e-public-'));
      await buildWebApp(webRoot, proxy.url);
      // The feeds' pictures are the service's own, on its public address.
      feeds = await serveNewsFeeds(proxy.url);
      const dbPath = await postgres.cluster().freshDatabase();
      // Started together, as a deployment starts them: the first to take the
      // feed lock reads the feeds, the other only serves what it stored.
      await Promise.all(
        ports.map(async (port) => {
          const requests: RequestRecord[] = [];
          const log: string[] = [];
          const service = await startRecordingService(
            {
              port,
              dbPath,
              publicUrl: proxy.url,
              webRoot,
              trustedProxies: ['127.0.0.1'],
              log: false,
              feeds: {
                opmlPath: feeds.opmlPath,
                resolve: feeds.resolve,
                log: (line) => log.push(line),
              },
            },
            (record) => {
              if (record.url.startsWith('/api/')) requests.push(record);
            },
          );
          instances.push({ service, requests, log });
        }),
      );
      browser = await trusting(proxy.certificate);
      context = await newPhone(browser);
    }, SETUP_TIMEOUT_MS);

    afterAll(async () => {
      await context?.close();
      await browser?.close();
      await Promise.all(instances.map((instance) => instance.service.close()));
      await proxy?.stop();
      await feeds?.close();
      if (webRoot !== undefined) rmSync(webRoot, { recursive: true, force: true });
    });

    it('shows the cards, counts a tap once, and agrees on the top list', async () => {
      // The feeds are read once the lock is taken: the cards are theirs.
      const roundRead = () => instances.flatMap((i) => i.log).find((l) => l.startsWith(READ));
      await eventually(() => roundRead() !== undefined, 'the feeds to be read', 60_000);
      expect(roundRead()).toMatch(/, failed: 0, articles: [1-9]/);
      const stored = await listOf(instances[0]!, 'GET');
      expect(stored.every((article) => article.clicks === 0)).toBe(true);
      // The other instance serves what the first stored.
      expect((await listOf(instances[1]!, 'GET')).map((a) => a.id)).toEqual(
        stored.map((a) => a.id),
      );

      const page = await context.newPage();
      await page.goto(proxy.url);
      const card = page.getByRole('link', { name: /, / }).first();
      await card.waitFor();
      expect(page.url()).toBe(`${proxy.url}/`);
      const [name] = await cardNames(page);

      const [article] = await Promise.all([context.waitForEvent('page'), card.tap()]);
      await article.waitForLoadState();
      const puts = () =>
        instances.flatMap((instance) => instance.requests.filter((r) => r.method === 'PUT'));
      await eventually(() => puts().length > 0, 'the opening to reach an instance');
      // Anything sent twice would be here by the time the page has settled.
      await page.waitForLoadState('networkidle');
      const [put] = puts();
      const tapped = stored.find((a) => put?.url === `/api/v1/articles/${a.id}`);
      expect(tapped).toBeDefined();
      expect(name?.startsWith(`${tapped!.title}, `)).toBe(true);
      expect(puts().map((r) => [r.url, r.status])).toEqual([[put!.url, 200]]);
      // Through nginx, not past it.
      expect(put!.headers['x-forwarded-proto']).toBe('https');
      await article.close();

      // Each instance keeps a list a second: past it, both count the one tap.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      for (const instance of instances) {
        const clicks = (await listOf(instance, 'GET')).map((a) => [a.id, a.clicks]);
        expect(clicks).toEqual(stored.map((a) => [a.id, a.id === tapped!.id ? 1 : 0]));
      }

      const tops = await Promise.all(instances.map((instance) => listOf(instance, 'POST')));
      expect(tops[0]![0]).toEqual({ ...tapped, clicks: 1 });
      expect(tops[0]!.map((a) => a.clicks).reduce((sum, clicks) => sum + clicks, 0)).toBe(1);
      expect(tops[1]!.map((a) => [a.id, a.clicks])).toEqual(tops[0]!.map((a) => [a.id, a.clicks]));

      // The app's top page, through nginx, puts the tapped article first.
      await page.getByRole('tab', { name: 'Top' }).tap();
      await page.getByText('Top Stories').waitFor();
      let topNames: string[] = [];
      for (let tries = 0; topNames.length === 0; tries += 1) {
        if (tries > 100) throw new Error('the top page showed no cards');
        await page.waitForTimeout(100);
        topNames = await cardNames(page);
      }
      expect(topNames[0]?.startsWith(`${tapped!.title}, `)).toBe(true);
    });

    it('has one instance read the feeds', async () => {
      const holding = instances.map((instance) =>
        instance.log.some((line) => line.startsWith(HOLDS_THE_LOCK)),
      );
      expect(holding.filter(Boolean)).toHaveLength(1);
      // The other only serves: it has not read a feed, nor said anything about one.
      expect(instances.filter((_, n) => !holding[n]).map((instance) => instance.log)).toEqual([[]]);
    });
  });
});
