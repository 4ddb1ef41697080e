// `npx tsx bench/long-text.ts --web-root DIR --port N [--field title] [--mb 20] [--runs 3]`:
// what one story with a huge text costs the page. The web app in DIR (built
// to reach http://127.0.0.1:N) is served with a list of that story and an
// ordinary one, and Chromium at a phone's size opens it; the script reports
// how long the first card took to show, the longest main-thread block, the
// renderer's peak resident memory and its JavaScript heap. It measures and
// reports; it never fails on what it finds.
import type { ApiAnswer } from '../testing/stand-in-service';
import { answerWith, startStandInService } from '../testing/stand-in-service';
import { launchBrowser } from '../scripts/chromium';
import { newPhone } from '../testing/phone';
import { peakResidentKiB } from './cdp';

type Options = { webRoot: string; port: number; field: string; mb: number; runs: number };

function parseArgs(argv: readonly string[]): Options {
  const options: Partial<Options> = { field: 'title', mb: 20, runs: 3 };
  for (let i = 0; i < argv.length; i += 1) {
    const [arg, value] = [argv[i], argv[i + 1]];
    i += 1;
    if (arg === '--web-root') options.webRoot = value;
    else if (arg === '--port') options.port = Number(value);
    else if (arg === '--field') options.field = value;
    else if (arg === '--mb') options.mb = Number(value);
    else if (arg === '--runs') options.runs = Number(value);
    else throw new Error(`unknown argument ${arg}`);
  }
  if (options.webRoot === undefined || !Number.isInteger(options.port)) {
    throw new Error('give --web-root DIR and --port N (the port the app in DIR was built for)');
  }
  return options as Options;
}

// Every long task the page runs, from before its first script; and a timer
// ticking every 20 ms, whose longest gap is the longest time the main thread
// could not run it, whatever the browser files as a task.
const WATCH_LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
  window.__longestGap = 0;
  let last = performance.now();
  setInterval(() => {
    const now = performance.now();
    window.__longestGap = Math.max(window.__longestGap, now - last);
    last = now;
  }, 20);
`;

type Run = { shownMs: number; longestMs: number; peakMiB: number; heapMiB: number; shown: boolean };

async function measureOnce(options: Options, answer: ApiAnswer): Promise<Run> {
  const server = await startStandInService(answer, {
    port: options.port,
    webRoot: options.webRoot,
  });
  // A browser of its own each run, so its renderer's peak is this page's.
  const browser = await launchBrowser();
  try {
    const context = await newPhone(browser);
    await context.addInitScript({ content: WATCH_LONG_TASKS });
    const page = await context.newPage();
    let crashed = false;
    page.on('crash', () => (crashed = true));
    const started = Date.now();
    await page.goto(server.url);
    let shown = true;
    try {
      await page
        .getByRole('link', { name: /^Mars dust|^A calm night/ })
        .waitFor({ timeout: 120_000 });
    } catch {
      shown = false;
    }
    const shownMs = Date.now() - started;
    const browserSession = await browser.newBrowserCDPSession();
    const { processInfo } = (await browserSession.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    const peakKiB = Math.max(
      0,
      ...processInfo.filter((p) => p.type === 'renderer').map((p) => peakResidentKiB(p.id)),
    );
    let longestMs = Number.NaN;
    let heapMiB = Number.NaN;
    if (!crashed) {
      // Let anything the first card set going finish before reading the tasks.
      await page.waitForTimeout(2000);
      const cdp = await context.newCDPSession(page);
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      heapMiB = heap.usedSize / 1024 / 1024;
      longestMs = await page.evaluate(() => {
        const watched = window as unknown as { __longTasks: number[]; __longestGap: number };
        return Math.max(watched.__longestGap, ...watched.__longTasks);
      });
    }
    return { shownMs, longestMs, peakMiB: peakKiB / 1024, heapMiB, shown: shown && !crashed };
  } finally {
    await browser.close();
    await server.close();
  }
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const huge = 'Mars dust '.repeat((options.mb * 1_000_000) / 10);
  const story = {
    id: 1,
    url: 'https://news.example/articles/1',
    title: 'A calm night on the station',
    description: 'A short summary.',
    source: 'Orbit Daily',
    date: '1733011200000',
    [options.field]: huge,
  };
  const other = { ...story, id: 2, [options.field]: 'Short.', title: 'Story 2' };
  const body = JSON.stringify({ data: [story, other] });
  const answer = answerWith(body, 'application/json; charset=utf-8');
  console.log(
    `one ${options.mb} MB ${options.field} (answer ${(body.length / 1e6).toFixed(1)} MB), ` +
      `app in ${options.webRoot}`,
  );
  for (let run = 1; run <= options.runs; run += 1) {
    const r = await measureOnce(options, answer);
    console.log(
      `run ${run}: ${r.shown ? 'card shown' : 'NO CARD (crashed or timed out)'} after ` +
        `${r.shownMs} ms; longest block ${r.longestMs.toFixed(0)} ms; ` +
        `renderer peak RSS ${r.peakMiB.toFixed(0)} MiB; JS heap ${r.heapMiB.toFixed(0)} MiB`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
