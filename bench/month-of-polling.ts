// What a month of polling the bundled feeds stores. Every feed of
// service/feeds/space.opml is read every 30 minutes of simulated time (no real
// waiting, no network: feed-generator.ts makes each read's bytes from the
// table in month-feeds.json), parsed by the service's own parser, its pictures
// checked, and saved and pruned in a real SQLite store exactly as the poller
// does. Each run goes in a process of its
// own, so that its peak memory is its own:
//   bundled  the ten feeds
//   hostile  the ten and one feed of 500 undated items with new ids every read
// and, with `--before`, both again against the store of an earlier commit.
//   npx tsx bench/month-of-polling.ts [--days 30] [--extra-days 5] [--every 5] [--before [COMMIT]]
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { checkLinks } from '../service/feeds/check-links';
import { checkPictures } from '../service/feeds/check-pictures';
import { parseFeedBytes } from '../service/feeds/parse-feed';
import { DEFAULT_KEEP_DAYS, DEFAULT_POLL_MINUTES } from '../service/feeds/poller';
import type { FeedArticleRow } from '../service/store';
import { openStore } from '../service/store';
import type { FeedModel } from './month-feeds';
import { earlierService } from './earlier-service';
import { feedSources } from './feed-generator';
import { BUNDLED_FEEDS, HOSTILE_FEED } from './month-feeds';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const MiB = 1024 * 1024;
// The store before feeds' repeats were merged by address and undated items kept while carried.
const BEFORE_COMMIT = 'a3f0511';
// Every picture host answers a public address: no look-up leaves this machine.
const publicResolver = async (): Promise<readonly string[]> => ['151.101.1.140'];

type Scenario = 'bundled' | 'hostile';
type Engine = 'now' | 'before';

/**
 * What a child reports at one simulated day. It crosses to the parent as a process message, so it
 * must stay plain data. `words` is null when the store has no article_words table, and `seconds`
 * is real time, not simulated.
 */
type Sample = Readonly<{
  day: number;
  articles: number;
  words: number | null;
  /**
   * Keyed by the feed's name; a feed with no stored article has no entry at all.
   */
  perFeed: Readonly<Record<string, number>>;
  dbBytes: number;
  peakBytes: number;
  seconds: number;
}>;

type Options = Readonly<{ days: number; extraDays: number; every: number; before: string | null }>;

/** What the simulation needs of a store, the sync store of before included. */
type SimStore = Readonly<{
  /**
   * The results are `unknown` because one store may answer with a promise and another with a plain
   * value; the caller awaits both alike.
   */
  saveFeedArticles(feed: string, articles: readonly FeedArticleRow[], seenAt: number): unknown;
  pruneFeedArticles(before: number): unknown;
  close(): unknown;
}>;

/**
 * Runs in the parent and again in each child on the same arguments, so both sides agree on the
 * days and the sampling.
 */
function parseOptions(args: readonly string[]): Options {
  const value = (name: string, fallback: number) => {
    const at = args.indexOf(name);
    if (at === -1) return fallback;
    const n = Number(args[at + 1]);
    // A flag given last has no value: Number(undefined) is NaN, so it throws here rather than
    // quietly using the fallback.
    if (!Number.isFinite(n) || n < 0) throw new Error(`${name} takes a number`);
    return n;
  };
  // The commit is optional: when `--before` ends the line or is followed by another flag, the
  // default commit is used.
  const beforeAt = args.indexOf('--before');
  const next = beforeAt === -1 ? undefined : args[beforeAt + 1];
  // `every` is raised to at least 1 because it is a divisor when sample days are chosen; a
  // remainder by 0 is NaN and would match no day.
  return {
    days: value('--days', 30),
    extraDays: value('--extra-days', 5),
    every: Math.max(1, value('--every', 5)),
    before:
      beforeAt === -1 ? null : next === undefined || next.startsWith('--') ? BEFORE_COMMIT : next,
  };
}

// ---- one run, in its own process ----

async function openEngine(
  engine: Engine,
  dbPath: string,
  beforeDir: string | null,
): Promise<SimStore> {
  if (engine === 'now') return openStore({ dbPath, loadSeed: () => [] });
  if (beforeDir === null) throw new Error('no earlier store to open');
  // The path is known only at run time, so the module arrives untyped; its openStore is checked to
  // be a function before the cast.
  const loaded: unknown = createRequire(__filename)(path.join(beforeDir, 'service', 'store.ts'));
  const open = (loaded as { openStore?: unknown }).openStore;
  if (typeof open !== 'function') throw new Error(`${beforeDir}: no openStore in service/store.ts`);
  // If this returns a promise, the async function unwraps it, so callers get a ready store either
  // way.
  return open({ dbPath, loadSeed: () => [] }) as SimStore;
}

async function run(
  scenario: Scenario,
  engine: Engine,
  options: Options,
  beforeDir: string | null,
  say: (sample: Sample) => void,
): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), 'month-of-polling-'));
  const dbPath = path.join(folder, 'news.db');
  try {
    const store = await openEngine(engine, dbPath, beforeDir);
    // A second connection, for counting only. It opens after the store, which has created the
    // tables by then; preparing the counts on an empty file would fail.
    const look = new Database(dbPath);
    // Looked up first because preparing a count on a table that does not exist throws.
    const hasWords =
      look
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'article_words'")
        .get() !== undefined;
    const countArticles = look.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM articles');
    const countWords = hasWords
      ? look.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM article_words')
      : undefined;
    // Rows without a feed are left out, so these counts can add up to less than the article total.
    const byFeed = look.prepare<[], { feed: string; n: number }>(
      'SELECT feed, COUNT(*) AS n FROM articles WHERE feed IS NOT NULL GROUP BY feed',
    );

    const models: readonly FeedModel[] =
      scenario === 'hostile' ? [...BUNDLED_FEEDS, HOSTILE_FEED] : BUNDLED_FEEDS;
    const pollMs = DEFAULT_POLL_MINUTES * MINUTE;
    const keepMs = DEFAULT_KEEP_DAYS * DAY;
    // Simulated time ends well before the real clock, so no date is in the future.
    const start =
      Math.floor((Date.now() - (options.days + options.extraDays + 10) * DAY) / DAY) * DAY;
    // With 30 and 5 days, the start is midnight UTC 45 days ago and the end 35 days later, 10 days
    // before today's midnight.
    const end = start + (options.days + options.extraDays) * DAY;
    const sources = feedSources(models, start, end);
    const nameOf = new Map(models.map((model) => [model.url, model.name]));
    const began = Date.now();

    const sample = (day: number): Sample => {
      // Folds the write-ahead log into the main file and empties it, so sizes on different days
      // compare. Whatever a blocked checkpoint leaves in the log is still added to dbBytes below.
      look.pragma('wal_checkpoint(TRUNCATE)');
      const perFeed: Record<string, number> = {};
      for (const { feed, n } of byFeed.all()) perFeed[nameOf.get(feed) ?? feed] = Number(n);
      const wal = `${dbPath}-wal`;
      // maxRSS is in KiB, hence the 1024. It is the process's high-water mark, so peakBytes never
      // falls from one sample to the next.
      return {
        day,
        articles: Number(countArticles.get()?.n ?? 0),
        words: countWords === undefined ? null : Number(countWords.get()?.n ?? 0),
        perFeed,
        dbBytes: statSync(dbPath).size + (existsSync(wal) ? statSync(wal).size : 0),
        peakBytes: process.resourceUsage().maxRSS * 1024,
        seconds: (Date.now() - began) / 1000,
      };
    };

    // The feeds are read apart across each interval, as the poller's first round places them.
    const reads: { at: number; source: (typeof sources)[number]; index: number }[] = [];
    // Source i starts i/n of an interval late: with 10 sources and 30 minutes, the second reads at
    // minute 3, 33, 63 and so on. `index` counts the reads of that one source from 0.
    sources.forEach((source, i) => {
      for (
        let at = start + (i * pollMs) / sources.length, index = 0;
        at < end;
        at += pollMs, index += 1
      )
        reads.push({ at: Math.round(at), source, index });
    });
    // The list was built feed by feed; sorting interleaves the feeds so that simulated time only
    // moves forward. Otherwise one feed's late reads would prune with a later cut-off before
    // another feed's early ones were saved.
    reads.sort((a, b) => a.at - b.at);

    let nextDay = 1;
    for (const { at, source, index } of reads) {
      // Samples are taken before the first read at or past a day's end, so day 1 holds only reads
      // from the first 24 hours. It is a loop because a long gap between reads may cross several
      // days. By default it samples days 1, 5, 10 and so on to 30.
      while (at >= start + nextDay * DAY) {
        if (nextDay === 1 || nextDay % options.every === 0 || nextDay === options.days)
          say(sample(nextDay));
        nextDay += 1;
      }
      const { model } = source;
      const { bytes, contentType } = source.read(at, index);
      const feed = parseFeedBytes({ bytes, contentType, url: model.url, source: model.name });
      // As the poller's read() does, with the simulated moment as now.
      const now = at;
      const linked = await checkLinks(feed.items, {
        feedUrl: model.url,
        network: 'public',
        resolve: publicResolver,
      });
      // Items that come back without a `key` are dropped here, which also narrows the type to what
      // the store accepts.
      const items = linked.items.filter((item): item is FeedArticleRow => 'key' in item);
      // An undated item counts as dated now, so it always passes the age test. Items too old to
      // keep go before their pictures are checked, which spares that work.
      const kept = await checkPictures(
        items.filter((item) => (item.date ?? now) >= now - keepMs),
        { resolve: publicResolver },
      );
      await store.saveFeedArticles(model.url, kept, now);
      // The same cut-off as the filter above, so a read does not save an article by its date only
      // for this step to judge it by a different limit.
      await store.pruneFeedArticles(now - keepMs);
    }
    // Every read falls before the end, so the loop never reaches the last day's boundary; this
    // takes that sample, once.
    say(sample(options.days + options.extraDays));
    // Both connections close before the folder that holds their database is removed.
    look.close();
    await store.close();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

// ---- the runs, and their tables ----

type Finished = Readonly<{ scenario: Scenario; engine: Engine; samples: readonly Sample[] }>;

/**
 * Starts this same file as a child and gathers the samples it sends, in order. A null folder
 * travels as '-', since arguments are strings, and main turns it back into null.
 */
function runChild(
  scenario: Scenario,
  engine: Engine,
  args: readonly string[],
  beforeDir: string | null,
) {
  return new Promise<Finished>((resolve, reject) => {
    const samples: Sample[] = [];
    // The child's own output goes straight to the terminal; 'ipc' opens the channel that
    // process.send needs.
    const child = fork(__filename, ['--child', scenario, engine, beforeDir ?? '-', ...args], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.on('message', (message: unknown) => {
      const sample = message as Sample;
      samples.push(sample);
      // Progress for a long run; the tables come at the end.
      process.stderr.write(
        `  ${engine}/${scenario} day ${sample.day}: ${sample.articles} articles\n`,
      );
    });
    child.on('error', reject);
    // A child killed by a signal exits with a null code, which is not 0, so it rejects too and no
    // partial run reaches the tables.
    child.on('exit', (code) =>
      code === 0
        ? resolve({ scenario, engine, samples })
        : reject(new Error(`${engine} ${scenario}: exit code ${code}`)),
    );
  });
}

/** The store of `commit` as files in a temporary folder, with this checkout's packages. */
function earlierStore(commit: string): string {
  const folder = earlierService(commit, 'month-before-');
  // Checked before any run starts, so a commit without this file stops at once with a clear
  // message.
  if (!existsSync(path.join(folder, 'service', 'store.ts')))
    throw new Error(`${commit} has no service/store.ts`);
  return folder;
}

function table(header: readonly string[], rows: readonly (readonly (string | number)[])[]): string {
  const cells = [header, ...rows].map((row) => row.map(String));
  // The header counts towards each width. The first column is padded on the right and the others
  // on the left: under 'day' and 'articles', 5 and 1234 become '5  ' and '    1234'.
  const widths = header.map((_h, i) => Math.max(...cells.map((row) => (row[i] ?? '').length)));
  const line = (row: readonly string[]) =>
    row
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0)))
      .join('  ');
  return [
    line(cells[0] ?? []),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...cells.slice(1).map(line),
  ].join('\n');
}

const mib = (bytes: number) => (bytes / MiB).toFixed(1);

function report(runs: readonly Finished[], options: Options): void {
  console.log(
    `\nA month of polling: every ${DEFAULT_POLL_MINUTES} min for ${options.days} days, then ` +
      `${options.extraDays} more; articles kept ${DEFAULT_KEEP_DAYS} days.`,
  );
  for (const { scenario, engine, samples } of runs) {
    console.log(
      `\n${scenario} feeds, store ${engine === 'now' ? 'now' : `before (${options.before})`}`,
    );
    console.log(
      table(
        ['day', 'articles', 'article_words', 'db MiB', 'peak MiB', 'run s'],
        samples.map((s) => [
          s.day,
          s.articles,
          s.words ?? '-',
          mib(s.dbBytes),
          mib(s.peakBytes),
          s.seconds.toFixed(0),
        ]),
      ),
    );
  }
  // The hostile feed is listed whichever runs were made; a run that did not read it shows '-' in
  // its row.
  const names = [...BUNDLED_FEEDS, HOSTILE_FEED].map((model) => model.name);
  const lastOf = (run: Finished) => run.samples[run.samples.length - 1];
  // Looks for the sample of day `options.days`, whatever that number is, and falls back to the
  // last one when no sample has that day, as with `--days 0` and some extra days.
  const at30 = (run: Finished) => run.samples.find((s) => s.day === options.days) ?? lastOf(run);
  const label = (run: Finished) => `${run.engine}/${run.scenario}`;
  console.log(`\nArticles per feed at the end (day ${options.days + options.extraDays})`);
  console.log(
    table(
      ['feed', ...runs.map(label)],
      names.map((name) => [name, ...runs.map((run) => lastOf(run)?.perFeed[name] ?? '-')]),
    ),
  );
  console.log(`\nSummary at day ${options.days} and at the end`);
  console.log(
    table(
      [
        'run',
        `articles d${options.days}`,
        'articles end',
        'words end',
        'db MiB end',
        'peak MiB',
        'run s',
      ],
      runs.map((run) => {
        // Undefined if the run sent no sample; the cells then show '-'.
        const last = lastOf(run);
        return [
          label(run),
          at30(run)?.articles ?? '-',
          last?.articles ?? '-',
          last?.words ?? '-',
          last === undefined ? '-' : mib(last.dbBytes),
          last === undefined ? '-' : mib(last.peakBytes),
          last === undefined ? '-' : last.seconds.toFixed(0),
        ];
      }),
    ),
  );
}

function printModels(): void {
  console.log('The feeds as modelled (bench/month-feeds.json):');
  console.log(
    table(
      [
        'feed',
        'a day',
        'a read',
        'dated',
        'new ids',
        'summary',
        'content',
        'picture',
        'also carries',
      ],
      [...BUNDLED_FEEDS, HOSTILE_FEED].map((m) => [
        m.name,
        m.perDay,
        m.perRead,
        m.dated ? 'yes' : 'no',
        m.freshGuids ? 'yes' : 'no',
        m.summaryChars,
        m.contentChars,
        m.picture,
        m.alsoCarries === undefined
          ? ''
          : `${Math.round(m.alsoCarries.share * 100)}% of ${m.alsoCarries.from}`,
      ]),
    ),
  );
}

async function main(): Promise<void> {
  // The file plays two parts: started plainly it plans the runs and prints the tables, and started
  // with `--child` it carries out one simulation.
  const args = process.argv.slice(2);
  if (args[0] === '--child') {
    const [, scenario, engine, beforeDir, ...rest] = args;
    // Besides rejecting bad words, this narrows the two strings to the types that run() takes.
    if (
      (scenario !== 'bundled' && scenario !== 'hostile') ||
      (engine !== 'now' && engine !== 'before')
    )
      throw new Error('--child bundled|hostile now|before DIR');
    await run(
      scenario,
      engine,
      parseOptions(rest),
      beforeDir === '-' || beforeDir === undefined ? null : beforeDir,
      (s) => process.send?.(s),
    );
    // Without this return a child would go on to plan and fork runs of its own.
    return;
  }
  const options = parseOptions(args);
  printModels();
  // Fetched once in the parent and shared by both 'before' runs, which only receive its path.
  const beforeDir = options.before === null ? null : earlierStore(options.before);
  try {
    const plan: [Scenario, Engine][] = [
      ['bundled', 'now'],
      ['hostile', 'now'],
      ...(beforeDir === null
        ? []
        : ([
            ['bundled', 'before'],
            ['hostile', 'before'],
          ] as [Scenario, Engine][])),
    ];
    // The runs go side by side: each process's peak is its own either way.
    const runs = await Promise.all(
      plan.map(([scenario, engine]) => runChild(scenario, engine, args, beforeDir)),
    );
    // Promise.all keeps the plan's order, so the tables come out the same way round whichever
    // child finishes first.
    report(runs, options);
  } finally {
    if (beforeDir !== null) rmSync(beforeDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  // Sets the code without ending the process at once, so pending output can still be written. In a
  // child, this non-zero code is what makes runChild reject.
  process.exitCode = 1;
});
