// The first screen of each page, drawn into the exported HTML so that the
// browser paints the app bar, the indicator and the bottom bar before the
// bundle has even arrived. They are drawn by the app's own components:
// first-screen-entry.tsx, bundled by Metro for the web like the app, then run
// here under Node with react-native-web's server rendering. The bundle then
// renders the same screen over it in one go.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import vm from 'node:vm';

import type { ListBody } from '../service/http/early-list';
import { earlyListElement } from '../service/http/early-list';
import { PROJECT_ROOT } from '../service/shared/project-root';
import { MAX_ANSWER_BYTES } from '../src/services/answer-body';
import { ARTICLES, BODY_TYPE, TOP_ORDER } from '../src/services/list-requests';
import { expoBuildEnv } from './expo-env';
import { linkFirstScreenControls } from './first-screen-links';
import { keepRulesInUse } from './first-screen-style';

const run = promisify(execFile);
const ENTRY = path.join(__dirname, 'first-screen-entry.tsx');

/**
 * Each page's address, the file the service answers it with, and the lists
 * its first screen shows, by the body each is asked for with: the page's
 * early list requests (service/http/early-list.ts) ask for them before the
 * bundle, and the app's own first fetch of each takes that exchange over.
 * The top page's stack holds the home page below it, which shows its list too.
 */
const PAGE_FILES = [
  { pathname: '/', file: 'index.html', lists: [undefined] },
  { pathname: '/top', file: 'top.html', lists: [undefined, { text: TOP_ORDER, type: BODY_TYPE }] },
  { pathname: '/search', file: 'search.html', lists: [] },
] as const;

/** A page's first screen as first-screen-entry.tsx draws it, and the tab's title. */
export type FirstScreen = { html: string; style: string; title: string };

type Renderer = (pathname: string) => FirstScreen;

async function bundleEntry(
  serviceUrl: string,
  metroTmpDir: string,
  development: boolean,
): Promise<string> {
  const out = mkdtempSync(path.join(tmpdir(), 'quenmire-first-screen-'));
  const bundle = path.join(out, 'first-screen.js');
  try {
    await run(
      process.execPath,
      [
        require.resolve('expo/bin/cli'),
        'export:embed',
        '--entry-file',
        ENTRY,
        '--platform',
        'web',
        '--dev',
        'false',
        '--minify',
        'false',
        '--bundle-output',
        bundle,
      ],
      {
        cwd: PROJECT_ROOT,
        // As in the export: a development build takes the developer's own
        // network addresses, and the first screen is drawn by the same code.
        env: { ...expoBuildEnv({ serviceUrl, development, cacheDir: metroTmpDir }), CI: '1' },
        maxBuffer: 64 * 1024 * 1024,
      },
    );
    return readFileSync(bundle, 'utf8');
  } catch (error) {
    const output = error as { stdout?: string; stderr?: string };
    throw new Error(
      `bundling the first screens failed:\n${output.stderr ?? ''}${output.stdout ?? ''}`,
      { cause: error },
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

// A context without a window, so every library takes its server path; the
// timers do nothing, since a server render never waits.
function loadRenderer(code: string): Renderer {
  class SilentChannel {
    port1 = {};
    port2 = { postMessage: () => undefined };
  }
  const context: Record<string, unknown> = {
    console,
    TextEncoder,
    TextDecoder,
    queueMicrotask,
    MessageChannel: SilentChannel,
    setTimeout: () => 0,
    clearTimeout: () => undefined,
    setInterval: () => 0,
    clearInterval: () => undefined,
  };
  context.globalThis = context;
  context.global = context;
  vm.createContext(context);
  vm.runInContext(code, context, { filename: 'first-screen.js' });
  const render = context.renderFirstScreen;
  if (typeof render !== 'function') throw new Error('the first-screen bundle set no renderer');
  return render as Renderer;
}

/** The exported page with a first screen drawn into it. */
function withFirstScreen(
  template: string,
  screen: FirstScreen,
  listUrl: string,
  lists: readonly (ListBody | undefined)[],
): string {
  const root = '<div id="root"></div>';
  const title = /<title>[^<]*<\/title>/;
  if (!template.includes(root) || !template.includes('</head>') || !title.test(template)) {
    throw new Error(`the exported index.html has no empty ${root}, no <title> or no </head>`);
  }
  let page = template
    .replace(title, () => `<title>${escapeText(screen.title)}</title>`)
    .replace('</head>', () => `${keepRulesInUse(screen.style, screen.html)}</head>`)
    .replace(root, () => `<div id="root">${screen.html}</div>`);
  if (lists.length > 0) {
    const early = lists
      .map((body) => earlyListElement(listUrl, MAX_ANSWER_BYTES, body))
      .join('\n    ');
    page = page.replace(/<meta charset[^>]*>/i, (charset) => `${charset}\n    ${early}`);
    if (!page.includes(early)) throw new Error('the exported index.html has no <meta charset>');
  }
  return page;
}

function escapeText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;');
}

/**
 * Writes index.html, top.html and search.html into an export in `outputDir`,
 * each with its page's first screen; the home page's also starts the request
 * for the article list. `metroTmpDir` is the TMPDIR of the export's own build,
 * `development` whether it was a development build.
 */
export async function writeStaticShells(
  outputDir: string,
  serviceUrl: string,
  metroTmpDir: string,
  development = false,
): Promise<void> {
  const render = loadRenderer(await bundleEntry(serviceUrl, metroTmpDir, development));
  const template = readFileSync(path.join(outputDir, 'index.html'), 'utf8');
  for (const { pathname, file, lists } of PAGE_FILES) {
    const screen = render(pathname);
    const page = withFirstScreen(
      template,
      { ...screen, html: linkFirstScreenControls(screen.html, pathname) },
      serviceUrl + ARTICLES,
      lists,
    );
    writeFileSync(path.join(outputDir, file), page);
  }
}
