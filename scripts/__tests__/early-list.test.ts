// The first pages' early list requests, as the page runs them (its own text, in a
// context of its own), against a real server on 127.0.0.1; and the app's first
// fetch of the list taking that exchange over.
import { createServer } from 'node:http';
import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import vm from 'node:vm';

import {
  EARLY_BODY_LIST_MEMBER,
  EARLY_LIST_MEMBER,
  EARLY_LIST_SCRIPT,
} from '../../service/http/early-list';
import type { EarlyAnswer } from '../../src/services/answer-body';
import { MAX_ANSWER_BYTES, readAnswerBody } from '../../src/services/answer-body';
import { BODY_TYPE, TOP_ORDER } from '../../src/services/list-requests';
import type * as StoriesModule from '../../src/services/stories';

/**
 * What the script leaves on the window: the exchange it began, with the address it was begun for.
 */
type Left = EarlyAnswer & { url: string };

/**
 * The same story appears twice in the list, so a reader that drops the end of the body also loses
 * a title.
 */
const STORY = '{"id":7,"title":"Probe lands","date":"0"}';
const LIST = `{"data":[${STORY},${STORY}]}`;

// Each answer by path; a delivery notes whether its exchange was closed early.
type Delivery = { sent: number; closed: Promise<void>; finished: boolean };
/**
 * The server's handlers write here and the tests read. The path is the key, so a second request
 * for a path replaces the first one's record.
 */
const deliveries = new Map<string, Delivery>();
const requested: string[] = [];

function deliver(
  path: string,
  response: ServerResponse,
  write: (delivery: Delivery) => void,
): void {
  // A placeholder until the promise below is made. Its executor runs at once, so by the time
  // `close` is listened for, this is the real resolver.
  let closed: () => void = () => undefined;
  const delivery: Delivery = {
    sent: 0,
    closed: new Promise((resolve) => (closed = resolve)),
    finished: false,
  };
  response.on('close', closed);
  // `close` comes after a whole answer and after a broken one, but `finish` only once the whole
  // answer has been handed over. A delivery that is closed and not finished was therefore cut
  // short.
  response.on('finish', () => (delivery.finished = true));
  // Recorded before the first write, so a test that has seen any of the answer can find its
  // delivery.
  deliveries.set(path, delivery);
  write(delivery);
}

// Writes `piece` every few milliseconds, `count` times (for ever when Infinity).
function dribble(response: ServerResponse, delivery: Delivery, piece: Buffer, count: number): void {
  let left = count;
  const next = () => {
    // Ends the chain of timers once the client has gone. Without it an endless delivery would go
    // on after its test.
    if (response.destroyed) return;
    if (left === 0) {
      response.end();
      return;
    }
    // Infinity less one is still Infinity, so the endless case never reaches the branch that ends
    // the answer.
    left -= 1;
    response.write(piece);
    // Counts bytes handed to the response, which can be more than the client has received.
    delivery.sent += piece.length;
    setTimeout(next, 2);
  };
  next();
}

const server = createServer((request, response) => {
  const path = request.url ?? '';
  requested.push(path);
  const json = { 'Content-Type': 'application/json; charset=utf-8' };
  if (path === '/pieces') {
    // The list in three pieces, with pauses between them.
    deliver(path, response, (delivery) => {
      response.writeHead(200, json);
      // The 94 characters are cut into 10, 20 and 64. The second cut falls inside the first title,
      // after "Prob", so a lost or swapped piece cannot give the same text.
      const pieces = [LIST.slice(0, 10), LIST.slice(10, 30), LIST.slice(30)];
      let at = 0;
      const next = () => {
        const piece = pieces[at++];
        // Reading past the last piece gives undefined, which is the sign to end the answer.
        if (piece === undefined) return void response.end();
        response.write(piece);
        delivery.sent += piece.length;
        setTimeout(next, 20);
      };
      next();
    });
  } else if (path === '/endless') {
    deliver(path, response, (delivery) => {
      response.writeHead(200, json);
      // Spaces are valid JSON padding, so it is the size of the body and not its content that
      // stops the reader.
      dribble(response, delivery, Buffer.alloc(64 * 1024, 0x20), Infinity);
    });
  } else if (path === '/declared') {
    deliver(path, response, (delivery) => {
      response.writeHead(200, { ...json, 'Content-Length': String(100 * 1024 * 1024) });
      // 1600 pieces of 64 KiB make exactly the 100 MiB declared above, so the length header is
      // truthful.
      dribble(response, delivery, Buffer.alloc(64 * 1024, 0x20), 1600);
    });
  } else {
    response.writeHead(404).end();
  }
});

let base = '';
beforeAll(async () => {
  // Port 0 lets the system pick a free one, so the base address is known only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      // `close` waits for open connections to end, and one kept alive or still streaming would
      // hold up the end of the run.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);
beforeEach(() => {
  // Emptied in place, because the server's handler holds this same array.
  requested.length = 0;
  deliveries.clear();
});

/**
 * Runs the page's script for a list at `url`, asked for with `body` when
 * there is one, and gives what it left on the window.
 */
function runScript(url: string, readAhead = MAX_ANSWER_BYTES, body?: string): Left {
  // Data attributes are strings, so the number is passed as one. The body's two entries are left
  // out altogether for a list asked for without one.
  const dataset = {
    list: url,
    readAhead: String(readAhead),
    ...(body === undefined ? {} : { body, bodyType: BODY_TYPE }),
  };
  // The script runs with just these names besides the language's own built-ins, so one that came
  // to need another browser global would fail here.
  const page: Record<string, unknown> = {
    document: { currentScript: { dataset } },
    fetch,
    setTimeout,
  };
  // The window is the page's global object, as in a browser, so what the script sets on `window`
  // can be read from `page`.
  page.window = page;
  vm.runInNewContext(EARLY_LIST_SCRIPT, page);
  // A list with a body is left under a member of its own, so the two lists' exchanges cannot be
  // taken for each other.
  const left = page[body === undefined ? EARLY_LIST_MEMBER : EARLY_BODY_LIST_MEMBER] as
    Left | undefined;
  if (left === undefined) throw new Error('the script left nothing on the window');
  return left;
}

/** Resolves once `holds` does, looking every few milliseconds for up to ten seconds. */
async function until(holds: () => boolean): Promise<void> {
  // Tries the condition before the first sleep. The count adds up the sleeps and not the clock, so
  // the real limit is somewhat over ten seconds.
  for (let waited = 0; !holds(); waited += 5) {
    if (waited > 10_000) throw new Error('waited ten seconds in vain');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

async function bodyOf(early: EarlyAnswer, maxBytes = MAX_ANSWER_BYTES): Promise<string> {
  const response = await early.answer;
  // Passes the exchange along with its response, so that the reader can use what the script has
  // already read ahead.
  return Buffer.from(await readAnswerBody(response, maxBytes, early)).toString('utf8');
}

describe('the early list request', () => {
  it('asks before the app does and gives the whole body, in order, however it arrives', async () => {
    const early = runScript(`${base}/pieces`);
    // Nobody reads yet: the script asks by itself.
    await until(() => requested.length > 0);
    expect(requested).toEqual(['/pieces']);
    expect(await bodyOf(early)).toBe(LIST);
  });

  it.each([
    ['read ahead up to the cap', MAX_ANSWER_BYTES],
    ['that read ahead less than the app then reads', 1024],
  ])('hands the app a body it %s, and the app stops it at its cap', async (_case, readAhead) => {
    // In the second case the script's 1024 bytes are less than a single 64 KiB piece, so most of
    // what the app reads comes after the handover.
    const early = runScript(`${base}/endless`, readAhead);
    await expect(bodyOf(early, 1024 * 1024)).rejects.toThrow(/answer is too large/);
    const delivery = deliveries.get('/endless');
    // This answer never ends by itself, so the wait is over only if the client drops the
    // connection. Had no delivery been recorded, the check after it would fail on undefined.
    await delivery?.closed;
    expect(delivery?.finished).toBe(false);
  });

  it('is cancelled unread when the answer declares more than the app reads', async () => {
    const early = runScript(`${base}/declared`);
    // The message carries the declared length, 104857600, so the refusal came from the header and
    // not from counting bytes.
    await expect(bodyOf(early)).rejects.toThrow(`answer is too large (${100 * 1024 * 1024} bytes)`);
    const delivery = deliveries.get('/declared');
    await delivery?.closed;
    expect(delivery?.sent).toBeLessThan(100 * 1024 * 1024);
  });

  it('fails as fetch does when no answer comes', async () => {
    const early = runScript('http://127.0.0.1:1/api/v1/articles');
    await expect(early.answer).rejects.toThrow();
    // The read must fail as well as the answer, so a caller that goes straight to it is not left
    // waiting.
    await expect(early.read()).rejects.toThrow();
  });
});

describe("the app's first fetch of the list", () => {
  // In a browser the window is the global object.
  const holder = globalThis as unknown as Record<string, unknown>;

  function loadWebStories(serviceUrl: string): typeof StoriesModule {
    // Set before the module is loaded, since the address is read on loading. The isolated registry
    // gives each call a new copy, which would otherwise keep the first test's address.
    process.env.EXPO_PUBLIC_SERVICE_BASE_URL = serviceUrl;
    let stories: typeof StoriesModule | undefined;
    jest.isolateModules(() => {
      // As the web build resolves it.
      jest.doMock('../../src/services/early-answer', () =>
        jest.requireActual('../../src/services/early-answer.web'),
      );
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      stories = require('../../src/services/stories') as typeof StoriesModule;
    });
    if (stories === undefined) throw new Error('the service module did not load');
    return stories;
  }

  // An exchange left on the global object would be there for the next test's fetch to find.
  afterEach(() => {
    delete holder[EARLY_LIST_MEMBER];
    delete holder[EARLY_BODY_LIST_MEMBER];
  });

  // A stand-in for the service: the list at /api/v1/articles, whatever is asked.
  async function withListService(test: (url: string) => Promise<void>): Promise<void> {
    const list = createServer((request, response) => {
      let body = '';
      request.setEncoding('utf8');
      request.on('data', (piece: string) => (body += piece));
      // Logs the request only when its body is complete, and before answering, so a test that has
      // its list can already read the log.
      request.on('end', () => {
        const type = request.headers['content-type'];
        // Leaves out what a request lacks: a plain GET is logged as method and path, and the top
        // list's POST also shows its type and body.
        requested.push([request.method, request.url, type, body].filter(Boolean).join(' '));
        response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        response.end(LIST);
      });
    });
    await new Promise<void>((resolve) => list.listen(0, '127.0.0.1', resolve));
    try {
      await test(`http://127.0.0.1:${(list.address() as AddressInfo).port}`);
    } finally {
      list.closeAllConnections();
      await new Promise((resolve) => list.close(resolve));
    }
  }

  // Ties each list to its body, its place on the window and its line in the log. The cases further
  // down pick entries by index, so the home list must stay first.
  const LISTS = [
    { list: 'home', body: undefined, member: EARLY_LIST_MEMBER, asked: 'GET /api/v1/articles' },
    {
      list: 'top',
      body: TOP_ORDER,
      member: EARLY_BODY_LIST_MEMBER,
      asked: `POST /api/v1/articles text/plain; charset=utf-8 ${TOP_ORDER}`,
    },
  ] as const;
  const fetchOf = (stories: typeof StoriesModule, list: 'home' | 'top') =>
    list === 'home' ? stories.fetchStories() : stories.fetchTopStories();

  it.each(LISTS)(
    'takes the $list exchange the page began, once; later calls make their own',
    async ({ list, body, member, asked }) => {
      await withListService(async (url) => {
        // The script runs before the app's module is loaded, the order in which a page would do
        // it.
        holder[member] = runScript(`${url}/api/v1/articles`, MAX_ANSWER_BYTES, body);
        const stories = loadWebStories(url);
        expect((await fetchOf(stories, list)).map((story) => story.title)).toEqual([
          'Probe lands',
          'Probe lands',
        ]);
        // A single line in the log: the app got its stories without a request of its own.
        expect(requested).toEqual([asked]);
        // Taking the exchange also clears it from the window, so the second fetch below has to ask
        // again.
        expect(holder[member]).toBeUndefined();

        await fetchOf(stories, list);
        expect(requested).toEqual([asked, asked]);
      });
    },
  );

  it.each([
    { list: 'home', other: LISTS[1] },
    { list: 'top', other: LISTS[0] },
  ] as const)(
    'leaves the other list exchange alone when the $list list is fetched',
    async ({ list, other }) => {
      await withListService(async (url) => {
        const early = runScript(`${url}/api/v1/articles`, MAX_ANSWER_BYTES, other.body);
        holder[other.member] = early;
        const stories = loadWebStories(url);
        // Waits until the early request is logged, which fixes the order of the two lines compared
        // below.
        await until(() => requested.length > 0);
        await fetchOf(stories, list);
        expect(requested).toEqual([other.asked, LISTS.find((l) => l.list === list)!.asked]);
        expect(holder[other.member]).toBe(early);
        // The exchange is still in place and its body can still be read, so the other fetch used
        // up none of it.
        expect(await bodyOf(early)).toBe(LIST);
      });
    },
  );

  it('leaves an exchange for another address alone', async () => {
    const early = runScript(`${base}/pieces`);
    holder[EARLY_LIST_MEMBER] = early;
    // The path is the same and only the origin differs, so this holds the app to comparing the
    // whole address.
    const stories = loadWebStories('http://127.0.0.1:1');
    await expect(stories.fetchStories()).rejects.toThrow(
      /^GET \/api\/v1\/articles: no answer from the article service/,
    );
    expect(holder[EARLY_LIST_MEMBER]).toBe(early);
    // Reads the exchange to its end, so it is not still under way when the test finishes.
    await bodyOf(early);
  });

  it('says there was no answer when the early exchange got none', async () => {
    // The address is the app's own this time, so the exchange is taken over, and its failure must
    // read like that of an ordinary fetch.
    holder[EARLY_LIST_MEMBER] = runScript('http://127.0.0.1:1/api/v1/articles');
    const stories = loadWebStories('http://127.0.0.1:1');
    await expect(stories.fetchStories()).rejects.toThrow(
      /^GET \/api\/v1\/articles: no answer from the article service/,
    );
    // Cleared although it failed, so a retry makes a new request instead of meeting the same
    // failure.
    expect(holder[EARLY_LIST_MEMBER]).toBeUndefined();
  });
});
