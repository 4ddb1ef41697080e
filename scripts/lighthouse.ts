// `npm run lighthouse`: Lighthouse's mobile audit of the three pages of the
// web app, in Chromium, printing the four category scores of each page and
// every audit that did not pass. It reports; it never fails on a score.
//
//   npm run lighthouse                      starts the service with the web app
//                                           on 127.0.0.1:8787 (building it when
//                                           stale), as npm start does
//   npm run lighthouse -- --port N          the same on another port
//   npm run lighthouse -- --url URL         audits a running service instead
//   npm run lighthouse -- --json FILE       also writes the figures as JSON
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

import { messageOf } from '../service/shared/message-of';
import { DEFAULT_HOST, DEFAULT_PORT, DEFAULT_WEB_ROOT, startService } from '../service/http/server';
import { chromiumOptions } from './chromium';
import { startFailure } from './command-line';
import { ensureWebBuild } from './web-build';

const PAGES = ['/', '/top', '/search'] as const;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

type Options = { url?: string; port: number; json?: string };

type PageReport = {
  path: string;
  scores: Record<string, number | null>;
  /** Audits scored below 1 or that could not run, except those only shown for information. */
  failing: {
    category: string;
    id: string;
    title: string;
    /** Its share of the category's score; 0 for advice that does not count. */
    weight: number;
    score: number | null;
    detail?: string;
  }[];
};

function readOptions(argv: readonly string[]): Options {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      url: { type: 'string' },
      port: { type: 'string' },
      json: { type: 'string' },
    },
    strict: true,
  });
  const port = Number(values.port ?? DEFAULT_PORT);
  if (!Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`--port takes a port from 1 to 65535, not ${values.port}`);
  }
  return {
    port,
    ...(values.url === undefined ? {} : { url: values.url.replace(/\/+$/, '') }),
    ...(values.json === undefined ? {} : { json: values.json }),
  };
}

// The browser tests' Chromium and flags, headless.
function chromium(): { chromePath: string; chromeFlags: string[] } {
  const { executablePath, args } = chromiumOptions();
  const flags = ['--headless=new', ...args];
  // Chromium will not start its sandbox as root (CI runs as root).
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return { chromePath: executablePath, chromeFlags: flags };
}

/** Audits /, /top and /search of the web app served at `baseUrl` (no trailing slash). */
async function audit(baseUrl: string): Promise<PageReport[]> {
  // Both ship only as ES modules.
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const reports: PageReport[] = [];
  for (const path of PAGES) {
    // A fresh browser a page, so no page is audited with another's cache.
    const chrome = await chromeLauncher.launch(chromium());
    try {
      const result = await lighthouse(`${baseUrl}${path}`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
      });
      if (result === undefined) throw new Error(`Lighthouse returned nothing for ${path}`);
      const { lhr } = result;
      if (lhr.runtimeError !== undefined) {
        throw new Error(`${path}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
      }
      const scores: Record<string, number | null> = {};
      const failing: PageReport['failing'] = [];
      for (const id of CATEGORIES) {
        const category = lhr.categories[id];
        scores[id] = category?.score === null || category === undefined ? null : category.score;
        for (const ref of category?.auditRefs ?? []) {
          const entry = lhr.audits[ref.id];
          if (entry === undefined) continue;
          const mode = entry.scoreDisplayMode;
          if (mode === 'notApplicable' || mode === 'manual' || mode === 'informative') continue;
          if (entry.score !== null && entry.score >= 1) continue;
          const detail = entry.errorMessage ?? entry.displayValue;
          failing.push({
            category: id,
            id: entry.id,
            title: entry.title,
            weight: ref.weight,
            score: entry.score,
            ...(detail === undefined ? {} : { detail }),
          });
        }
      }
      reports.push({ path, scores, failing });
    } finally {
      chrome.kill();
    }
  }
  return reports;
}

function print(reports: readonly PageReport[]): void {
  const heading = ['page'.padEnd(9), ...CATEGORIES.map((c) => c.padStart(15))].join('');
  console.log(heading);
  for (const report of reports) {
    const cells = CATEGORIES.map((c) => {
      const score = report.scores[c];
      return (
        score === null || score === undefined ? '-' : String(Math.round(score * 100))
      ).padStart(15);
    });
    console.log([report.path.padEnd(9), ...cells].join(''));
  }
  for (const report of reports) {
    if (report.failing.length === 0) continue;
    console.log(`\n${report.path}: audits not passed (score, weight in its category)`);
    for (const f of report.failing) {
      const score = f.score === null ? 'error' : String(Math.round(f.score * 100));
      const detail = f.detail === undefined ? '' : ` (${f.detail})`;
      console.log(
        `  ${f.category.padEnd(15)}${score.padStart(5)} ${String(f.weight).padStart(3)}  ` +
          `${f.id}: ${f.title}${detail}`,
      );
    }
  }
}

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  let baseUrl = options.url;
  let close: (() => Promise<void>) | undefined;
  if (baseUrl === undefined) {
    const service = await startService({
      port: options.port,
      dbPath: ':memory:',
      webRoot: DEFAULT_WEB_ROOT,
      log: false,
    }).catch((error: unknown) => {
      throw new Error(
        `${startFailure(error, DEFAULT_HOST, options.port)}\n` +
          `To audit a service that is already running: npm run lighthouse -- --url http://${DEFAULT_HOST}:${options.port}`,
      );
    });
    close = () => service.close();
    baseUrl = service.url;
    await ensureWebBuild({
      outputDir: DEFAULT_WEB_ROOT,
      serviceUrl: service.publicUrl,
      log: (line) => console.log(line),
    });
  }
  try {
    console.log(`Lighthouse (mobile) on ${baseUrl}\n`);
    const reports = await audit(baseUrl);
    print(reports);
    if (options.json !== undefined) {
      writeFileSync(options.json, `${JSON.stringify({ url: baseUrl, pages: reports }, null, 2)}\n`);
    }
  } finally {
    await close?.();
  }
}

main().catch((error: unknown) => {
  console.error(messageOf(error));
  process.exitCode = 1;
});
