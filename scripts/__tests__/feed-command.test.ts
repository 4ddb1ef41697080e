// npm run feed -- FILE_OR_URL on every fixture, on an address of a local host,
// and on what is no feed.
import { execFile } from 'node:child_process';
import path from 'node:path';

import { PROJECT_ROOT } from '../../service/shared/project-root';
import type { FeedServer } from '../../service/feeds/__tests__/feed-server';
import {
  fixture,
  FIXTURES,
  serve,
  startFeedServer,
} from '../../service/feeds/__tests__/feed-server';

/**
 * The command runs in a child process through the project's own tsx, so the tests see the exit
 * code and both output streams as a shell would.
 */
const TSX = path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx');
// Each run starts a new process and compiles the script, which can outlast jest's default of five
// seconds.
jest.setTimeout(60_000);

/**
 * Resolves whatever the outcome, since a failing exit is a result to check here and not a
 * rejection. execFile passes null as the error for exit 0, and otherwise an error whose code is
 * the exit status. If tsx cannot be started, code is a word such as ENOENT and becomes NaN, which
 * matches neither 0 nor 1.
 */
function feed(target: string): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(TSX, ['scripts/feed.ts', target], { cwd: PROJECT_ROOT }, (error, stdout, stderr) => {
      resolve({ code: error === null ? 0 : Number(error.code), stdout, stderr });
    });
  });
}

/**
 * One JSON object per line: anything else printed on stdout makes the parse throw.
 */
const lines = (stdout: string) =>
  stdout
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as Record<string, unknown>);

it.each([
  ['rss.xml', 4],
  ['atom.xml', 2],
  ['feed.json', 2],
  ['rdf.xml', 1],
  ['billion-laughs.xml', 1],
])('prints an article or a reason for each item of %s', async (name, count) => {
  const { code, stdout } = await feed(path.join(FIXTURES, name));
  expect(code).toBe(0);
  const printed = lines(stdout);
  expect(printed).toHaveLength(count);
  for (const line of printed) {
    if ('skipped' in line) {
      // Object.keys follows the order of the printed JSON, so this and the list below fix the
      // order of the keys as well as their names.
      expect(Object.keys(line)).toEqual(['skipped', 'title']);
    } else {
      expect(Object.keys(line)).toEqual([
        'url',
        'imageURL',
        'title',
        'description',
        'source',
        'date',
      ]);
      expect(line.date).toMatch(/^[0-9]+$/);
    }
  }
});

it('shows why an item gives no article', async () => {
  const printed = lines((await feed(path.join(FIXTURES, 'rss.xml'))).stdout);
  // The dates are milliseconds since 1970, printed as text: 08:00 UTC on 10 June 2025 is
  // "1749542400000".
  expect(printed[3]).toEqual({ skipped: 'no link', title: 'An item with no page' });
  expect(printed[0]).toMatchObject({
    url: 'https://orbit.example/news/jupiter',
    date: String(Date.parse('2025-06-10T08:00:00Z')),
  });
});

describe('over HTTP', () => {
  let host: FeedServer;
  beforeAll(async () => {
    host = await startFeedServer();
    host.routes.set(
      '/feed',
      serve(fixture('atom.xml'), { 'content-type': 'application/atom+xml' }),
    );
    host.routes.set('/page', serve('<!doctype html><p>hello</p>', { 'content-type': 'text/html' }));
  });
  afterAll(() => host.close());

  it('reads a feed from an address', async () => {
    const { code, stdout } = await feed(`${host.url}/feed`);
    expect(code).toBe(0);
    expect(lines(stdout).map((line) => line.title)).toEqual([
      'Saturn’s rings tilt',
      'Mars dust storm',
    ]);
  });

  it.each([
    ['/missing', 'HTTP 404'],
    ['/page', 'not a feed'],
  ])('exits 1 with one line saying why for %s', async (target, why) => {
    const { code, stdout, stderr } = await feed(`${host.url}${target}`);
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(stderr.trim().split('\n')).toEqual([expect.stringContaining(`${target}: ${why}`)]);
  });
});

it('exits 1 for a feed with an external entity', async () => {
  const { code, stderr } = await feed(path.join(FIXTURES, 'external-entity.xml'));
  expect(code).toBe(1);
  expect(stderr).toMatch(/not a feed \(External entities are not supported\)/);
});
