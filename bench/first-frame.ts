// Where a page's first contentful frame goes: each web export given is served
// by the article service, loaded in turn at a phone's size with the CPU
// slowed four times (as the benchmark loads it) while Chromium records a
// trace, and the median of each phase of the main thread up to the first
// contentful paint is printed, one column an export.
//
//   npx tsx bench/first-frame.ts [--runs 9] [--page /] DIR...
//
// DIR is an export built against the benchmark's placeholder address, such
// as bench/output/app or bench/output/floor after `npm run bench`, or a copy
// of one with its HTML changed by hand to see what a change would buy.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { RunningService } from '../service/http/server';
import { startService } from '../service/http/server';
import { emulatePhone } from './browser';
import { webRootFor } from './build';
import { openPage, PipeBrowser } from './cdp';
import { writeSeed } from './seed';
import { median } from './stats';

type TraceEvent = { name: string; ph: string; ts: number; dur?: number; pid: number };

// The main thread's work on the way to the first frame, by trace event name.
const PHASES = [
  ['navigation commit', 'RenderFrameImpl::CommitNavigation'],
  ['HTML parse', 'ParseHTML'],
  ['  of it the style sheets', 'CSSParserImpl::parseStyleSheet'],
  ['  of it the preloads', 'HTMLDocumentParser::MaybeFetchQueuedPreloads'],
  ['frames', 'ProxyMain::BeginMainFrame'],
  ['  style', 'UpdateLayoutTree'],
  ['  layout', 'Layout'],
  ['  pre-paint', 'PrePaint'],
  ['  paint', 'Paint'],
  ['  layers', 'Layerize'],
  ['  commit', 'Commit'],
  ['scripts run', 'EvaluateScript'],
  ['callbacks run', 'FunctionCall'],
] as const;

const CATEGORIES = [
  'blink.user_timing',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'loading',
  'blink',
  'cc',
  'navigation',
  'toplevel',
];

type Options = { runs: number; page: string; dirs: string[] };

function parseArgs(argv: readonly string[]): Options {
  const options: Options = { runs: 9, page: '/', dirs: [] };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i] ?? '';
    if (arg === '--runs') options.runs = Number(argv[(i += 1)]);
    else if (arg === '--page') options.page = argv[(i += 1)] ?? '/';
    else if (arg.startsWith('--')) throw new Error(`unknown argument ${arg}`);
    else options.dirs.push(arg);
  }
  if (options.dirs.length === 0) throw new Error('name at least one web export');
  if (!(options.runs >= 1)) throw new Error('--runs takes a whole number of at least 1');
  return options;
}

/** One load of `url` in a new context: milliseconds by phase, and when the first contentful paint came. */
async function tracedLoad(browser: PipeBrowser, url: string): Promise<Map<string, number>> {
  const page = await openPage(browser);
  try {
    const events: TraceEvent[] = [];
    page.on('Tracing.dataCollected', (event) => events.push(...(event.value as TraceEvent[])));
    const complete = new Promise((resolve) => page.on('Tracing.tracingComplete', resolve));
    await page.send('Page.enable');
    await emulatePhone(page);
    await page.send('Tracing.start', {
      traceConfig: { includedCategories: CATEGORIES },
      transferMode: 'ReportEvents',
    });
    await page.send('Page.navigate', { url });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await page.send('Tracing.end');
    await complete;
    return phasesOf(events);
  } finally {
    await page.close();
  }
}

function phasesOf(events: readonly TraceEvent[]): Map<string, number> {
  const paint = events.find((event) => event.name === 'firstContentfulPaint');
  if (paint === undefined) throw new Error('the trace holds no first contentful paint');
  // The page's own navigation: the last one its renderer started before the paint.
  const starts = events
    .filter((e) => e.name === 'navigationStart' && e.pid === paint.pid && e.ts <= paint.ts)
    .map((e) => e.ts);
  if (starts.length === 0) throw new Error('the trace holds no start of the navigation');
  const start = Math.max(...starts);
  const before = events.filter(
    (e) => e.ph === 'X' && e.pid === paint.pid && e.ts >= start && e.ts <= paint.ts,
  );
  const phases = new Map<string, number>([['first contentful paint', (paint.ts - start) / 1000]]);
  for (const [label, name] of PHASES) {
    const spent = before.filter((e) => e.name === name).reduce((sum, e) => sum + (e.dur ?? 0), 0);
    phases.set(label, spent / 1000);
  }
  return phases;
}

async function main(): Promise<void> {
  const { runs, page, dirs } = parseArgs(process.argv.slice(2));
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'quenmire-first-frame-'));
  const services: { name: string; service: RunningService }[] = [];
  let browser: PipeBrowser | undefined;
  try {
    for (const [index, dir] of dirs.entries()) {
      const webRoot = path.join(scratch, `root-${index}`);
      const service = await startService({
        port: 0,
        dbPath: ':memory:',
        seedPath: writeSeed(path.join(scratch, `seed-${index}`), 20),
        listLimit: 20,
        webRoot,
        log: false,
      });
      services.push({ name: path.basename(path.resolve(dir)), service });
      await webRootFor(dir, webRoot, service.url);
    }
    browser = PipeBrowser.launch();
    const loads = services.map((): Map<string, number>[] => []);
    // A first load each warms the browser; then the exports take turns.
    for (const { service } of services) await tracedLoad(browser, service.url + page);
    for (let round = 0; round < runs; round += 1) {
      for (const [index, { service }] of services.entries()) {
        loads[index]?.push(await tracedLoad(browser, service.url + page));
      }
    }
    const labels = ['first contentful paint', ...PHASES.map(([label]) => label)];
    const width = 30;
    console.log(
      `ms, median of ${runs}`.padEnd(width) +
        services.map(({ name }) => name.padStart(14)).join(''),
    );
    for (const label of labels) {
      const cells = loads.map((side) => median(side.map((load) => load.get(label) ?? 0)));
      console.log(label.padEnd(width) + cells.map((ms) => ms.toFixed(2).padStart(14)).join(''));
    }
  } finally {
    await browser?.close();
    for (const { service } of services) await service.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
