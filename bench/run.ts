// `npm run bench`: how fast the app reads, shows and scrolls its stories, each
// figure beside a reference measured alternately in the same process, so a
// noisy machine moves both alike. It measures and reports; it never fails on
// what it finds. `--json FILE` also writes the figures; `--runs N` (default 11)
// sets the runs per side; `--only NAME,...` measures some figures; `--no-build`
// serves the builds of the last run; `--no-compile-hint` builds both apps
// without the compile hint (see scripts/compile-hint.ts).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { PROJECT_ROOT } from '../service/shared/project-root';
import { messageOf } from '../service/shared/message-of';
import { startService } from '../service/http/server';
import { CPU_SLOWDOWN, domCounts, firstCard, launchBrowser, PHONE_NETWORK } from './browser';
import type { FirstCard } from './browser';
import { PipeBrowser } from './cdp';
import { exportWeb, OUTPUT, webRootFor } from './build';
import { measureDecode } from './decode';
import { measureRestartRound, PEAK_GOAL_MIB, RESTART_FIGURES } from './restart-round';
import { measurePostgres, POSTGRES_FIGURES } from './postgres';
import { LIST_CACHE_FIGURE, measureListCache } from './list-cache';
import { measureSearches, SEARCH_FIGURES } from './search-calls';
import { measureServiceLists, SERVICE_FIGURES } from './service-lists';
import { writeSeed } from './seed';
import { median } from './stats';

type Figure = {
  name: string;
  app: number;
  reference: number;
  ratio: number;
  unit: string;
  /** The ratio the app aims to stay at or under (at or over, for a figure where more is better). */
  goal: number;
  moreIsBetter?: boolean;
  samples?: { app: number[]; reference: number[] };
};

type Service = { url: string; close(): Promise<void> };

const FIGURES = [
  'decode',
  'first paint',
  'first card',
  'first card on a phone network',
  'first load bytes',
  'long list',
  'bounded DOM',
  ...SERVICE_FIGURES,
  ...SEARCH_FIGURES,
  ...RESTART_FIGURES,
  ...POSTGRES_FIGURES,
  LIST_CACHE_FIGURE,
];

type Options = {
  json?: string;
  runs: number;
  only: Set<string>;
  build: boolean;
  compileHint: boolean;
};

function parseArgs(argv: readonly string[]): Options {
  const options: Options = { runs: 11, only: new Set(FIGURES), build: true, compileHint: true };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--json') options.json = argv[++i];
    else if (arg === '--runs') options.runs = Number(argv[++i]);
    else if (arg === '--only') options.only = new Set((argv[++i] ?? '').split(','));
    else if (arg === '--no-build') options.build = false;
    else if (arg === '--no-compile-hint') options.compileHint = false;
    else
      throw new Error(
        `unknown argument ${arg}; expected --json FILE, --runs N, --only, --no-build, --no-compile-hint`,
      );
  }
  if (!Number.isInteger(options.runs) || options.runs < 1) {
    throw new Error('--runs takes a whole number, 1 or more');
  }
  for (const name of options.only) {
    if (!FIGURES.includes(name))
      throw new Error(`no figure ${name}; the figures: ${FIGURES.join(', ')}`);
  }
  return options;
}

function figure(
  name: string,
  unit: string,
  goal: number,
  app: number[],
  reference: number[],
): Figure {
  const a = median(app);
  const r = median(reference);
  return { name, app: a, reference: r, ratio: a / r, unit, goal, samples: { app, reference } };
}

const INSTANCES_LINE = (four: number, one: number, ratio: number) =>
  `4 instances ${four.toFixed(0)} req/s   1 instance ${one.toFixed(0)} req/s   ratio ${ratio.toFixed(2)}`;

function format(value: number, unit: string): string {
  if (unit === 'bytes') return `${(value / 1024).toFixed(1)} KiB`;
  if (unit === 'elements') return `${Math.round(value)} elements`;
  if (unit === 'req/s') return `${Math.round(value)} req/s`;
  return `${value.toFixed(value < 100 ? 2 : 0)} ${unit}`;
}

function line(f: Figure, referenceName: string): string {
  return (
    `${f.name.padEnd(30)} app ${format(f.app, f.unit).padStart(14)}   ` +
    `${referenceName} ${format(f.reference, f.unit).padStart(14)}   ` +
    `ratio ${f.ratio.toFixed(2)}   (goal ${f.moreIsBetter === true ? '≥' : '≤'} ${f.goal})`
  );
}

async function firstTitle(service: Service): Promise<string> {
  const answer = (await (await fetch(`${service.url}/api/v1/articles`)).json()) as {
    data: { title: string }[];
  };
  const title = answer.data[0]?.title;
  if (title === undefined) throw new Error(`${service.url} has no articles`);
  return title;
}

/** Runs `a` and `b` alternately, `runs` times each after one warm-up each. */
async function alternate<T>(
  runs: number,
  a: () => Promise<T>,
  b: () => Promise<T>,
): Promise<{ a: T[]; b: T[] }> {
  await a();
  await b();
  const out = { a: [] as T[], b: [] as T[] };
  for (let round = 0; round < runs; round += 1) {
    if (round % 2 === 0) {
      out.a.push(await a());
      out.b.push(await b());
    } else {
      out.b.push(await b());
      out.a.push(await a());
    }
  }
  return out;
}

async function main(): Promise<void> {
  const { json, runs, only, build, compileHint } = parseArgs(process.argv.slice(2));
  const wanted = (...names: string[]) => names.some((name) => only.has(name));
  const figures: Figure[] = [];
  const failures: { name: string; error: string }[] = [];
  const report = (f: Figure, referenceName: string) => {
    figures.push(f);
    console.log(line(f, referenceName));
  };
  const writeJson = () => {
    if (json === undefined) return;
    const machine = {
      cores: os.cpus().length,
      cpu: os.cpus()[0]?.model,
      node: process.version,
      cpuSlowdown: CPU_SLOWDOWN,
      runs,
    };
    writeFileSync(json, `${JSON.stringify({ machine, figures, failures }, null, 2)}\n`);
  };
  const attempt = async (names: string[], measure: () => Promise<void>) => {
    try {
      await measure();
    } catch (error) {
      const message = messageOf(error);
      for (const name of names) {
        failures.push({ name, error: message });
        console.log(`${name.padEnd(30)} could not be measured: ${message}`);
      }
    }
  };

  console.log(
    `Quenmire benchmark: ${os.cpus().length} cores (${os.cpus()[0]?.model ?? 'unknown CPU'}), ` +
      `Node ${process.version}, CPU slowed ${CPU_SLOWDOWN}x in the browser, ${runs} runs a side`,
  );

  // The data layer's own figure, under Node, before anything else loads the machine.
  if (wanted('decode')) {
    await attempt(['decode'], async () => {
      const decode = await measureDecode();
      report({ ...decode, goal: 1.5 }, 'JSON.parse');
    });
  }
  // The service's own figures, under Node too: 1,000 articles against 100,000.
  if (wanted(...SERVICE_FIGURES)) {
    await attempt(
      SERVICE_FIGURES.filter((name) => only.has(name)),
      async () => {
        for (const f of await measureServiceLists(only, Math.max(runs, 21))) {
          report({ ...f, goal: 2.0 }, '1k');
        }
      },
    );
  }
  // A misspelt search and a question at 100,000 stories of real words, against the list.
  if (wanted(...SEARCH_FIGURES)) {
    await attempt(
      SEARCH_FIGURES.filter((name) => only.has(name)),
      async () => {
        for (const f of await measureSearches(only, Math.max(runs, 21))) {
          report({ ...f, goal: 2.0 }, 'list');
        }
      },
    );
  }
  // The news service restarted with 200 feeds, against itself idle.
  if (wanted(...RESTART_FIGURES)) {
    await attempt(RESTART_FIGURES, async () => {
      for (const f of await measureRestartRound()) {
        if (!only.has(f.name)) continue;
        // Memory's goal is a size, under PEAK_GOAL_MIB: as a ratio to the idle service.
        const goal = f.unit === 'MiB' ? PEAK_GOAL_MIB / f.reference : 2.0;
        report({ ...f, goal: Number(goal.toFixed(2)) }, 'idle');
      }
    });
  }
  // PostgreSQL against SQLite at 100,000 stories, and four instances against one.
  if (wanted(...POSTGRES_FIGURES)) {
    await attempt(
      POSTGRES_FIGURES.filter((name) => only.has(name)),
      async () => {
        for (const f of await measurePostgres(only, Math.max(runs, 21))) {
          if (f.name === '4 instances') {
            // More is better here: the goal is a floor.
            console.log(
              `${f.name.padEnd(30)} ${INSTANCES_LINE(f.app, f.reference, f.ratio)}   (goal ≥ 2.5 on 8 cores; ${os.cpus().length} here)`,
            );
            figures.push({ ...f, goal: 2.5, moreIsBetter: true });
          } else report({ ...f, goal: 1.5 }, 'SQLite');
        }
      },
    );
  }
  if (wanted(LIST_CACHE_FIGURE)) {
    await attempt([LIST_CACHE_FIGURE], async () => {
      const f = await measureListCache(Math.min(runs, 5));
      report({ ...f, goal: 5, moreIsBetter: true }, 'no cache');
    });
  }
  const browserFigures = FIGURES.filter(
    (name) =>
      name !== 'decode' &&
      name !== LIST_CACHE_FIGURE &&
      !SERVICE_FIGURES.includes(name) &&
      !SEARCH_FIGURES.includes(name) &&
      !RESTART_FIGURES.includes(name) &&
      !POSTGRES_FIGURES.includes(name),
  );
  if (!wanted(...browserFigures)) {
    writeJson();
    return;
  }

  const services: Service[] = [];
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'quenmire-bench-'));
  let browser: Browser | undefined;
  let pipe: PipeBrowser | undefined;
  try {
    const appBuild = path.join(OUTPUT, 'app');
    const floorBuild = path.join(OUTPUT, 'floor');
    if (build) {
      console.log('building the app and the floor app for the web...');
      await Promise.all([
        exportWeb(PROJECT_ROOT, appBuild, { firstScreens: true, compileHint }),
        // The floor app's code is its own: it draws nothing before its script.
        exportWeb(path.join(__dirname, 'floor'), floorBuild, { firstScreens: false, compileHint }),
      ]);
    }

    // One service per web root and list length, each with its own copy of
    // the build that talks to it.
    const serve = async (name: string, build: string, stories: number): Promise<Service> => {
      const webRoot = path.join(OUTPUT, 'served', name);
      const service = await startService({
        port: 0,
        dbPath: ':memory:',
        seedPath: writeSeed(path.join(scratch, name), stories),
        // The long list's figure is the app drawing every one of its stories.
        listLimit: stories,
        webRoot,
        log: false,
        // Eleven phones side by side, each a browser context with its own six
        // connections, all from loopback: more than one address may hold.
        maxConnectionsPerAddress: 1000,
        databaseShare: 1000,
      });
      services.push(service);
      await webRootFor(build, webRoot, service.url);
      return service;
    };
    const app20 = await serve('app-20', appBuild, 20);
    const floor20 = await serve('floor-20', floorBuild, 20);
    const app1k = await serve('app-1000', appBuild, 1000);
    const app10k = await serve('app-10000', appBuild, 10_000);
    const title = await firstTitle(app20);

    pipe = PipeBrowser.launch();
    const clean = pipe;
    const { product } = (await clean.send('Browser.getVersion')) as { product: string };
    console.log(product);

    if (wanted('first paint', 'first card', 'first load bytes'))
      await attempt(['first paint', 'first card', 'first load bytes'], async () => {
        const runs2 = await alternate<FirstCard>(
          runs,
          () => firstCard(clean, app20.url, title),
          () => firstCard(clean, floor20.url, title),
        );
        const ms = (side: FirstCard[]) => side.map((run) => run.ms);
        const paint = (side: FirstCard[]) => side.map((run) => run.paintMs);
        const bytes = (side: FirstCard[]) => side.map((run) => run.bytes);
        if (wanted('first paint'))
          report(figure('first paint', 'ms', 0.5, paint(runs2.a), paint(runs2.b)), 'floor');
        if (wanted('first card'))
          report(figure('first card', 'ms', 2.0, ms(runs2.a), ms(runs2.b)), 'floor');
        if (wanted('first load bytes'))
          report(figure('first load bytes', 'bytes', 1.5, bytes(runs2.a), bytes(runs2.b)), 'floor');
      });

    if (wanted('first card on a phone network'))
      await attempt(['first card on a phone network'], async () => {
        const network = { network: PHONE_NETWORK };
        const phone = await alternate<FirstCard>(
          runs,
          () => firstCard(clean, app20.url, title, network),
          () => firstCard(clean, floor20.url, title, network),
        );
        const ms = (side: FirstCard[]) => side.map((run) => run.ms);
        report(
          figure('first card on a phone network', 'ms', 1.25, ms(phone.a), ms(phone.b)),
          'floor',
        );
      });

    if (wanted('long list'))
      await attempt(['long list'], async () => {
        const firstOf10k = await firstTitle(app10k);
        const long = await alternate<FirstCard>(
          runs,
          () => firstCard(clean, app10k.url, firstOf10k),
          () => firstCard(clean, app20.url, title),
        );
        const ms = (side: FirstCard[]) => side.map((run) => run.ms);
        report(figure('long list', 'ms', 1.5, ms(long.a), ms(long.b)), '20 stories');
      });

    if (wanted('bounded DOM'))
      await attempt(['bounded DOM'], async () => {
        browser = await launchBrowser();
        const open = browser;
        const firstOf1k = await firstTitle(app1k);
        // Counts do not drift with the machine's load as times do, and a
        // thousand cards take a while to scroll through: the runs go side by side.
        const counts = await Promise.all(
          Array.from({ length: runs }, () => domCounts(open, app1k.url, firstOf1k, 999)),
        );
        report(
          figure(
            'bounded DOM',
            'elements',
            2,
            counts.map((c) => c.afterScroll),
            counts.map((c) => c.firstScreen),
          ),
          'first screen',
        );
      });
  } catch (error) {
    console.log(`the browser figures could not be measured: ${String(error)}`);
  } finally {
    await browser?.close();
    await pipe?.close();
    await Promise.all(services.map((service) => service.close()));
    rmSync(scratch, { recursive: true, force: true });
  }

  writeJson();
}

main().then(
  () => {
    process.exitCode = 0;
  },
  (error: unknown) => {
    console.error(error);
    // It measures; it does not judge. Even a broken run ends with 0.
    process.exitCode = 0;
  },
);
