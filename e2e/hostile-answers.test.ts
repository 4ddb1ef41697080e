// What the app does with answers no sound service sends: huge texts, huge
// bodies, odd but lawful headers. The app runs in Chromium at a phone's size
// against a stand-in service on its own port.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { createGzip } from 'node:zlib';

import { ANSWER_LIMITS } from '../src/services/answer-body';
import { DESCRIPTION_LENGTH, SOURCE_LENGTH, TITLE_LENGTH } from '../src/widgets/bounded-text';
import type { ApiAnswer, StandInService } from '../testing/stand-in-service';
import { answerWith, startStandInService, streamAnswer } from '../testing/stand-in-service';
import { OUTPUT, servicePort, WEB_ROOT } from './harness';
import { eventually } from './page-helpers';
import { phoneSession } from './session';

/**
 * The session brings no service of its own; each test starts one through serve with the answer it
 * needs.
 */
const session = phoneSession({ withService: false });
let server: StandInService | undefined;

/**
 * Keeps the service in the shared variable so that afterEach can close it even when the test
 * fails. Call it once per test: a second call would overwrite the first handle and leave that
 * service open.
 */
async function serve(answer: ApiAnswer): Promise<StandInService> {
  server = await startStandInService(answer, { port: servicePort(), webRoot: WEB_ROOT });
  return server;
}

afterEach(async () => {
  // The variable is still undefined if a test failed before its service started. Clearing it
  // afterwards keeps the next cleanup from closing the same service twice.
  await server?.close();
  server = undefined;
});

const JSON_UTF8 = 'application/json; charset=utf-8';
/**
 * Milliseconds since the epoch, as a string: midnight UTC on December 1, 2024, which the footer
 * test expects to read as "Dec 1, 2024".
 */
const DEC_1_2024 = '1733011200000';

type Fields = { title?: string; description?: string; source?: string };

/**
 * The given fields are spread last, so they replace the defaults without adding members. The story
 * keeps six members, a number that the count of values further down depends on.
 */
function storyJson(id: number, fields: Fields = {}): string {
  return JSON.stringify({
    id,
    url: `https://news.example/articles/${id}`,
    title: `Story ${id}`,
    description: 'A short summary.',
    source: 'Orbit Daily',
    date: DEC_1_2024,
    ...fields,
  });
}

/**
 * Joins stories that are already JSON text, so each argument must come from storyJson or be valid
 * JSON itself.
 */
const list = (...stories: string[]) => `{"data":[${stories.join(',')}]}`;

/**
 * Returns a live array that goes on filling as the page logs. Call it before the page loads, or
 * early errors are missed.
 */
function consoleErrors(): string[] {
  const errors: string[] = [];
  session.page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

describe('a story with a huge text', () => {
  // 20 MB of words, which wrap as a real text would.
  const HUGE = 'Mars dust '.repeat(2_000_000);

  it.each<[keyof Fields, number]>([
    ['title', TITLE_LENGTH],
    ['description', DESCRIPTION_LENGTH],
    ['source', SOURCE_LENGTH],
  ])('shows a cut %s and reports the story whole', async (field, length) => {
    // The title serves to find the card, so it is huge only in the row that tests titles; the
    // other rows keep a short one.
    const title = field === 'title' ? HUGE : 'A calm night on the station';
    // The ordinary second story comes after the huge one, so seeing it shows that the page got
    // through the whole answer.
    const service = await serve(
      answerWith(list(storyJson(1, { title, [field]: HUGE }), storyJson(2)), JSON_UTF8),
    );
    await session.page.goto(service.url);
    await session.page.getByText('Story 2', { exact: true }).waitFor();

    // Twenty characters are enough to tell the card from "Story 2", and neither title has
    // characters there that a pattern would read specially.
    const card = session.page.getByRole('link', { name: new RegExp(`^${title.slice(0, 20)}`) });
    // The link lies over the card's sections, which hold its text.
    const shown = await card.evaluate((element) => ({
      text: element.parentElement?.textContent ?? '',
      label: element.getAttribute('aria-label') ?? '',
    }));
    // A cut text keeps at most length - 1 characters plus the ellipsis, and loses any space before
    // it. With a length of 11, "Mars dust " would be kept and trimmed to "Mars dust…".
    expect(shown.text).toContain(`${HUGE.slice(0, length - 1).trimEnd()}\u2026`);
    // The allowance of 200 covers the card's other, short texts; the 50 in the next check covers
    // the date and separators in the label.
    expect(shown.text.length).toBeLessThan(length + 200);
    expect(shown.label.length).toBeLessThan(TITLE_LENGTH + SOURCE_LENGTH + 50);

    await card.tap();
    await eventually(() => service.requests.some((r) => r.method === 'PUT'), 'the report');
    const [report] = service.requests.filter((r) => r.method === 'PUT');
    expect(report?.url).toBe('/api/v1/articles/1');
    const reported = JSON.parse(report?.body.toString('utf8') ?? '') as Fields;
    // Lengths are compared first, so a cut text fails with two numbers. The full comparison is
    // reduced to a boolean, which keeps 20 million characters out of a failure message.
    expect(reported[field]?.length).toBe(HUGE.length);
    expect(reported[field] === HUGE).toBe(true);
  });
});

describe('an answer larger than the app reads', () => {
  // The 204,800 stories below take over 500 bytes each, which carries their text past 100 of these
  // units.
  const MB = 1024 * 1024;
  // 100 MB of ordinary stories, one JSON text.
  const ordinary = Buffer.from(
    `{"data":[${Array.from({ length: 100 * 2048 }, (_, i) =>
      storyJson(i, { description: 'x'.repeat(400) }),
    ).join(',')}]}`,
  );
  const CHUNK = 64 * 1024;
  // Spaces are lawful before a JSON value, so this endless blank lead gives a parser nothing to
  // reject and only the size can stop it. The one buffer serves for every piece.
  const blanks = Buffer.alloc(CHUNK, 0x20);
  const GIGABYTE = 1024 * MB;

  it.each<[string, number, ApiAnswer]>([
    [
      '100 MB of stories with their length declared',
      ordinary.length,
      (response, delivery) => {
        response.writeHead(200, { 'Content-Type': JSON_UTF8, 'Content-Length': ordinary.length });
        // Each piece is a view into the big buffer, not a copy, and subarray clips the last one at
        // the buffer's end.
        streamAnswer(response, delivery, ordinary.length, (at) =>
          ordinary.subarray(at, at + CHUNK),
        );
      },
    ],
    [
      '100 MB of stories sent in chunks of no declared length',
      ordinary.length,
      (response, delivery) => {
        // Without a declared length Node sends the body in chunks, so the app can learn the size
        // only by counting as it reads.
        response.writeHead(200, { 'Content-Type': JSON_UTF8 });
        streamAnswer(response, delivery, ordinary.length, (at) =>
          ordinary.subarray(at, at + CHUNK),
        );
      },
    ],
    [
      'a small gzip answer that inflates to a gigabyte',
      GIGABYTE,
      (response, delivery) => {
        response.writeHead(200, { 'Content-Type': JSON_UTF8, 'Content-Encoding': 'gzip' });
        const gzip = createGzip();
        gzip.pipe(response);
        // The pieces go into the gzip stream, so the total here counts bytes before compression;
        // what crosses the connection is far smaller.
        streamAnswer(response, delivery, GIGABYTE, () => blanks, gzip);
      },
    ],
  ])('refuses %s, stops reading and says why', async (_, total, answer) => {
    const errors = consoleErrors();
    const service = await serve(answer);
    await session.page.goto(service.url);
    await session.page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    await eventually(() => errors.some((e) => /too large/.test(e)), 'the failure to be logged');

    expect(errors.filter((e) => /answer is too large/.test(e))).toHaveLength(1);
    expect(errors.join('\n')).toMatch(/GET \/api\/v1\/articles: answer is too large/);
    const [delivery] = service.deliveries;
    // Wait until the delivery has closed before reading its figures, which could still change
    // while the answer is being sent. Unfinished and short of the total means that the app broke
    // off the reading.
    await delivery?.closed;
    expect(delivery?.finished).toBe(false);
    expect(delivery?.sent).toBeLessThan(total);
    // A failed list keeps its indicator, as any failed list does.
    expect(await session.page.getByRole('progressbar', { name: 'Loading' }).isVisible()).toBe(true);
  });
});

describe('an answer heavy with members the app ignores', () => {
  // The list's own values: its object, "data", its array, two stories of 13
  // values each, and the key and array of the member beside them.
  const OWN_VALUES = 31;
  // Each story counts 13 values: the object, six keys and six members. Two stories make 26, the
  // outer object with "data" and its array adds 3, and "x" with its array adds 2, which gives 31.
  // A new member in storyJson changes that sum.
  const beside = (member: string) => `{"data":[${storyJson(1)},${storyJson(2)}],"x":${member}}`;
  // Writes an array of count zeros: integers(3) gives [0,0,0]. The count must be at least 1, as
  // repeat throws on a negative number.
  const integers = (count: number) => `[${'0,'.repeat(count - 1)}0]`;

  it.each([
    [
      'nesting past the limit',
      beside(`${'['.repeat(100)}${']'.repeat(100)}`),
      /more than 64 levels/,
    ],
    [
      'one value more than the limit',
      beside(integers(ANSWER_LIMITS.maxValues - OWN_VALUES + 1)),
      /more than 200000 values/,
    ],
  ])('fails at once for %s and says which', async (_, body, limit) => {
    const errors = consoleErrors();
    const service = await serve(answerWith(body, JSON_UTF8));
    await session.page.goto(service.url);
    await session.page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    await eventually(() => errors.some((e) => limit.test(e)), 'the failure to be logged');

    expect(errors.join('\n')).toMatch(/GET \/api\/v1\/articles: answer is too heavy to read/);
    // A failed list keeps its indicator, as any failed list does.
    expect(await session.page.getByRole('progressbar', { name: 'Loading' }).isVisible()).toBe(true);
    // The two stories are sound in themselves, but the answer is refused as a whole, so neither is
    // drawn.
    expect(await session.page.getByText('Story 1', { exact: true }).count()).toBe(0);
  });

  it('shows the cards of an answer that holds as many values as are read', async () => {
    // The other side of the boundary: with a limit of 200000, 199,969 integers and the 31 other
    // values reach it exactly, while one more integer fails in the test above.
    const body = beside(integers(ANSWER_LIMITS.maxValues - OWN_VALUES));
    const service = await serve(answerWith(body, JSON_UTF8));
    await session.page.goto(service.url);
    await session.page.getByText('Story 2', { exact: true }).waitFor();
    expect(await session.page.getByText('Story 1', { exact: true }).isVisible()).toBe(true);
  });
});

describe('lawful media types', () => {
  it.each(['application/json;', 'application/json; charset=utf-8;', 'application/json ; ;'])(
    'shows the list under Content-Type %p',
    async (contentType) => {
      const service = await serve(answerWith(list(storyJson(1), storyJson(2)), contentType));
      await session.page.goto(service.url);
      await session.page.getByText('Story 2', { exact: true }).waitFor();
      expect(await session.page.getByText('Story 1', { exact: true }).isVisible()).toBe(true);
    },
  );
});

describe('the footer of a card', () => {
  // The last column says whether the publisher is expected to overflow its box.
  it.each([
    ['a short publisher', 'Orbit Daily', false],
    [
      'a publisher too long for the row',
      'The Interplanetary Society for the Observation of Distant Comets, Moons and Rings',
      true,
    ],
  ])('keeps the date at the start and %s at the end of one row', async (_, source, cut) => {
    const service = await serve(answerWith(list(storyJson(1, { source })), JSON_UTF8));
    await session.page.goto(service.url);
    const card = session.page.getByRole('link', { name: /^Story 1/ });
    await card.waitFor();
    // The link lies over the card's sections, which hold its text.
    const sections = card.locator('..');
    const date = await sections.getByText('Dec 1, 2024', { exact: true }).boundingBox();
    const publisher = sections.getByText(source, { exact: true });
    const end = await publisher.boundingBox();
    const box = await card.boundingBox();
    // A bounding box is null when the element is not visible; throwing here also lets the
    // arithmetic below use the boxes without null checks.
    if (date === null || end === null || box === null) throw new Error('the card is not drawn');

    // One row: the same height and middle, the publisher after the date.
    expect(Math.abs(end.y + end.height / 2 - (date.y + date.height / 2))).toBeLessThan(2);
    // A publisher wrapped onto a second line would be about twice as high as the date, so 1.5
    // tells one line from two.
    expect(end.height).toBeLessThan(date.height * 1.5);
    expect(end.x).toBeGreaterThan(date.x + date.width);
    // At the two ends: within the card's inset from its edges.
    expect(date.x - box.x).toBeLessThan(40);
    expect(box.x + box.width - (end.x + end.width)).toBeLessThan(20);

    // An ellipsis drawn by CSS leaves the full text in the document, which is why the exact text
    // lookup above still finds it. The cut shows only as content wider than its box.
    const overflow = await publisher.evaluate((element) => ({
      cut: element.scrollWidth > element.clientWidth,
      ellipsis: getComputedStyle(element).textOverflow,
    }));
    expect(overflow).toEqual({ cut, ellipsis: 'ellipsis' });
    if (cut) {
      mkdirSync(OUTPUT, { recursive: true });
      await session.page.screenshot({ path: path.join(OUTPUT, 'long-publisher.png') });
    }
  });
});
