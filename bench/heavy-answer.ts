// `npx tsx bench/heavy-answer.ts --web-root DIR --port N [--runs 1] [--only NAME,...]`:
// what an answer heavy with members the app ignores costs the page. The web
// app in DIR (built to reach http://127.0.0.1:N) is served lists of one
// ordinary story beside a member of millions of values, each under the byte
// cap (the heaviest answers a hostile or broken service could send, which
// the app once read whole), and the heaviest its limits now let through; and lists of ordinary
// stories. Chromium at a phone's size with the CPU slowed four times opens
// each, and the script reports whether the card showed or the list failed,
// when, the longest main-thread block after the answer arrived and over the
// whole load, and the renderer's peak resident memory. The answer is held
// back until the page has loaded, so that the block after it is the app's
// reading and drawing of it, not its start. It measures and
// reports; it never fails on what it finds.
import type { ApiAnswer } from '../testing/stand-in-service';
import { answerWith, startStandInService } from '../testing/stand-in-service';
import { ANSWER_LIMITS, MAX_ANSWER_BYTES } from '../src/services/answer-body';
import { CPU_SLOWDOWN, emulatePhone } from './browser';
import { NETWORK_WITHOUT_BODIES, PipeBrowser, openPage, peakResidentKiB } from './cdp';
import { REPORT_PATH, shownProbe } from './probes';

type Options = { webRoot: string; port: number; runs: number; only?: Set<string> };

function parseArgs(argv: readonly string[]): Options {
  const options: Partial<Options> = { runs: 1 };
  for (let i = 0; i < argv.length; i += 1) {
    const [arg, value] = [argv[i], argv[i + 1]];
    i += 1;
    if (arg === '--web-root') options.webRoot = value;
    else if (arg === '--port') options.port = Number(value);
    else if (arg === '--runs') options.runs = Number(value);
    else if (arg === '--only') options.only = new Set(value?.split(','));
    else throw new Error(`unknown argument ${arg}`);
  }
  if (options.webRoot === undefined || !Number.isInteger(options.port)) {
    throw new Error('give --web-root DIR and --port N (the port the app in DIR was built for)');
  }
  return options as Options;
}

const TITLE = 'A calm night on the station';

function story(id: number, title = `Story ${id}`): string {
  return JSON.stringify({
    id,
    url: `https://news.example/articles/${id}`,
    imageURL: null,
    title,
    description: 'A short summary of what happened.',
    source: 'Orbit Daily',
    date: '1733011200000',
  });
}

// The list's own values: the outer object, "data", its array, one story of
// 15 values, and the key "x" of the heavy member.
const OWN_VALUES = 19;
const SPARE = ANSWER_LIMITS.maxValues - OWN_VALUES;

const withMember = (heavy: string) => `{"data":[${story(1, TITLE)}],"x":${heavy}}`;
const repeated = (item: string, count: number) => `[${`${item},`.repeat(count - 1)}${item}]`;
const stories = (count: number) =>
  `{"data":[${Array.from({ length: count }, (_, i) => story(i + 1, i === 0 ? TITLE : undefined)).join(',')}]}`;

function keys(count: number): string {
  return `{${Array.from({ length: count }, (_, i) => `"k${i}":0`).join(',')}}`;
}

// Small objects of two keys no other object has: each new set of keys costs
// the engine a new shape, the dearest value there is to read.
function distinctPairs(count: number): string {
  return `[${Array.from({ length: count }, (_, i) => `{"a${i}":0,"b${i}":0}`).join(',')}]`;
}

// One-key objects, their distinct keys as long as a key may be and still
// count as one value.
function longDistinctKeys(count: number): string {
  const pad = (i: number) => 'k'.repeat(64 - String(i).length);
  return `[${Array.from({ length: count }, (_, i) => `{"${pad(i)}${i}":0}`).join(',')}]`;
}

// Distinct strings long enough to fill the byte cap.
function longTexts(count: number): string {
  const room = MAX_ANSWER_BYTES - withMember('').length - 16;
  const pad = 't'.repeat(Math.floor(room / count) - 3 - String(count).length);
  return `[${Array.from({ length: count }, (_, i) => `"${pad}${i}"`).join(',')}]`;
}

type Case = { name: string; what: string; body: () => string };

const CASES: Case[] = [
  {
    name: 'nested',
    what: '15 million nested arrays',
    body: () => withMember(`${'['.repeat(15e6)}${']'.repeat(15e6)}`),
  },
  {
    name: 'objects',
    what: '10 million empty objects',
    body: () => withMember(repeated('{}', 1e7)),
  },
  { name: 'keys', what: 'one object of 2.5 million keys', body: () => withMember(keys(2.5e6)) },
  { name: 'integers', what: '16 million integers', body: () => withMember(repeated('0', 16e6)) },
  {
    name: 'nested-max',
    what: `arrays nested ${ANSWER_LIMITS.maxDepth} levels deep with the answer`,
    body: () =>
      withMember(
        `${'['.repeat(ANSWER_LIMITS.maxDepth - 1)}${']'.repeat(ANSWER_LIMITS.maxDepth - 1)}`,
      ),
  },
  {
    name: 'objects-max',
    what: `${SPARE - 1} empty objects`,
    body: () => withMember(repeated('{}', SPARE - 1)),
  },
  {
    name: 'keys-max',
    what: `one object of ${Math.floor((SPARE - 1) / 2)} keys`,
    body: () => withMember(keys(Math.floor((SPARE - 1) / 2))),
  },
  {
    name: 'integers-max',
    what: `${SPARE - 1} integers`,
    body: () => withMember(repeated('0', SPARE - 1)),
  },
  {
    name: 'pairs-max',
    what: `${Math.floor((SPARE - 1) / 5)} objects of two distinct keys`,
    body: () => withMember(distinctPairs(Math.floor((SPARE - 1) / 5))),
  },
  {
    name: 'long-keys-max',
    what: `${Math.floor((SPARE - 1) / 3)} objects of one distinct 64-character key`,
    body: () => withMember(longDistinctKeys(Math.floor((SPARE - 1) / 3))),
  },
  {
    name: 'long-texts-max',
    what: `${SPARE - 1} distinct strings, to the byte cap`,
    body: () => withMember(longTexts(SPARE - 1)),
  },
  { name: 'stories-10k', what: '10,000 ordinary stories', body: () => stories(10_000) },
  {
    name: 'stories-max',
    what: `${Math.floor((ANSWER_LIMITS.maxValues - 3) / 15)} ordinary stories`,
    body: () => stories(Math.floor((ANSWER_LIMITS.maxValues - 3) / 15)),
  },
];

// Every long task and every gap of a 20 ms timer, with when each ended; and
// whichever comes first of the card in view and a logged failure. Two
// seconds later (time for whatever the outcome set going) the page sends its
// figures, measured from navigation start, as a beacon.
const WATCH = `(() => {
  const blocks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) blocks.push([entry.startTime + entry.duration, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  let last = performance.now();
  setInterval(() => {
    const now = performance.now();
    blocks.push([now, now - last]);
    last = now;
  }, 20);
  const failed = new Promise((resolve) => {
    const error = console.error;
    console.error = function (...args) {
      const first = args[0];
      resolve({ failed: performance.now(), message: String(first && first.message ? first.message : first).slice(0, 300) });
      return error.apply(this, args);
    };
  });
  const shown = window.__benchShown.then((at) => ({ shown: at }));
  Promise.race([shown, failed]).then((outcome) => setTimeout(() => {
    const answer = performance.getEntriesByType('resource').find((entry) => entry.name.includes('/api/'));
    const arrived = answer ? answer.responseStart : 0;
    let longest = 0;
    let afterAnswer = 0;
    for (const [end, duration] of blocks) {
      longest = Math.max(longest, duration);
      if (end > arrived) afterAnswer = Math.max(afterAnswer, duration);
    }
    const figures = { ...outcome, longest, afterAnswer };
    navigator.sendBeacon(${JSON.stringify(REPORT_PATH)} + '?' + new URLSearchParams(figures));
  }, 2000));
})();`;

type Run = {
  outcome: string;
  atMs: number;
  afterAnswerMs: number;
  longestMs: number;
  peakMiB: number;
};

const TIMEOUT_MS = 180_000;

// The answer waits this long, for the page to have loaded its scripts and
// drawn its first screen: what is measured after it is the reading alone.
const ANSWER_DELAY_MS = 4000;

async function measureOnce(options: Options, body: string): Promise<Run> {
  const whole = answerWith(body, 'application/json; charset=utf-8');
  const answer: ApiAnswer = (response, delivery) => {
    setTimeout(() => whole(response, delivery), ANSWER_DELAY_MS);
  };
  const server = await startStandInService(answer, {
    port: options.port,
    webRoot: options.webRoot,
  });
  // A browser of its own each run, so that its renderer's peak is this page's.
  const browser = PipeBrowser.launch();
  try {
    const page = await openPage(browser);
    let resolveReport: (report: URL) => void = () => undefined;
    const reported = new Promise<URL>((resolve) => (resolveReport = resolve));
    page.on('Network.requestWillBeSent', (event) => {
      const { url } = event.request as { url: string };
      if (url.includes(REPORT_PATH)) resolveReport(new URL(url));
    });
    await page.send('Page.enable');
    await page.send('Network.enable', NETWORK_WITHOUT_BODIES);
    await emulatePhone(page);
    await page.send('Page.addScriptToEvaluateOnNewDocument', {
      source: shownProbe(TITLE) + WATCH,
    });
    await page.send('Page.navigate', { url: server.url });
    const report = await Promise.race([
      reported,
      new Promise<undefined>((resolve) => setTimeout(resolve, TIMEOUT_MS)),
    ]);
    const { processInfo } = (await browser.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    const peakKiB = Math.max(
      0,
      ...processInfo.filter((p) => p.type === 'renderer').map((p) => peakResidentKiB(p.id)),
    );
    if (report === undefined) {
      return {
        outcome: 'neither card nor failure',
        atMs: TIMEOUT_MS,
        afterAnswerMs: NaN,
        longestMs: NaN,
        peakMiB: peakKiB / 1024,
      };
    }
    const figure = (name: string) => Number(report.searchParams.get(name));
    const shown = report.searchParams.has('shown');
    return {
      outcome: shown ? 'card shown' : `failed: ${report.searchParams.get('message') ?? ''}`,
      atMs: figure(shown ? 'shown' : 'failed'),
      afterAnswerMs: figure('afterAnswer'),
      longestMs: figure('longest'),
      peakMiB: peakKiB / 1024,
    };
  } finally {
    // Chromium may still be writing its profile as it goes; that is no figure.
    await browser.close().catch(() => undefined);
    await server.close();
  }
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  console.log(
    `app in ${options.webRoot}; limits of this source tree: ${MAX_ANSWER_BYTES} bytes, ` +
      `${ANSWER_LIMITS.maxDepth} levels, ${ANSWER_LIMITS.maxValues} values; CPU ${CPU_SLOWDOWN}x slower`,
  );
  for (const { name, what, body: make } of CASES) {
    if (options.only !== undefined && !options.only.has(name)) continue;
    const body = make();
    const bytes = Buffer.byteLength(body);
    const over = bytes > MAX_ANSWER_BYTES ? ', over the byte cap' : '';
    console.log(`${name}: ${what} (${(bytes / 1e6).toFixed(1)} MB${over})`);
    for (let run = 1; run <= options.runs; run += 1) {
      const r = await measureOnce(options, body);
      console.log(
        `  run ${run}: ${r.outcome} at ${r.atMs.toFixed(0)} ms; longest block ` +
          `${r.afterAnswerMs.toFixed(0)} ms after the answer arrived ` +
          `(${r.longestMs.toFixed(0)} ms over the load); renderer peak RSS ${r.peakMiB.toFixed(0)} MiB`,
      );
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
