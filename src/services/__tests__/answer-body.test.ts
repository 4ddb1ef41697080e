// Reading a body with a cap, against a real HTTP server on 127.0.0.1 that
// streams its answers and notes whether the client let it finish.
import { createServer } from 'node:http';
import type { Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Writable } from 'node:stream';
import { createGzip, gzipSync } from 'node:zlib';

import { readAnswerBody } from '../answer-body';

/**
 * 1048576 bytes, which the expected message spells as 1 MiB, so the two change together.
 */
const CAP = 1024 * 1024;
const CHUNK = 64 * 1024;
// What the server would send if let: far more than any test reads.
const OFFERED = 1024 * CAP;

/**
 * In `stream`, `sent` counts bytes before any compression; `finished` turns true only once the
 * whole answer has been handed over for sending.
 */
type Served = { sent: number; finished: boolean; closed: Promise<void> };
type Handler = (response: ServerResponse, served: Served) => void;

// Writes `total` bytes of blanks in chunks, as fast as the client takes them,
// and stops when the client goes away.
function stream(response: ServerResponse, served: Served, total: number, to: Writable = response) {
  const chunk = Buffer.alloc(CHUNK, 0x20);
  const more = () => {
    while (served.sent < total && !response.destroyed) {
      const part = chunk.subarray(0, Math.min(CHUNK, total - served.sent));
      served.sent += part.byteLength;
      // A false result means the buffer is full: the loop stops here and the 'drain' listener
      // takes it up again. Without the pause the server would pile up the whole gigabyte in
      // memory, and `sent` would say nothing of what the client took.
      if (!to.write(part)) return;
    }
    // The loop also ends when the client has gone; if `sent` is still short of `total` then, the
    // answer stays unended.
    if (served.sent >= total) to.end();
  };
  to.on('drain', more);
  // For the gzip answer `to` is the compressor, which does not learn through the pipe that the
  // response behind it is gone.
  response.on('close', () => to.destroy());
  more();
}

const answers: Record<string, Handler> = {
  declaredPastCap: (response, served) => {
    // 1024 * 1048576 = 1073741824, the figure the test looks for in the message.
    response.writeHead(200, { 'Content-Length': String(OFFERED) });
    stream(response, served, OFFERED);
  },
  undeclaredPastCap: (response, served) => {
    response.writeHead(200);
    stream(response, served, OFFERED);
  },
  gzipBomb: (response, served) => {
    // A gigabyte of blanks is about a megabyte of gzip.
    response.writeHead(200, { 'Content-Encoding': 'gzip' });
    const gzip = createGzip();
    gzip.pipe(response);
    stream(response, served, OFFERED, gzip);
  },
  atCap: (response, served) => {
    response.writeHead(200);
    stream(response, served, CAP);
  },
  gzipUnderCap: (response, served) => {
    const body = gzipSync(Buffer.alloc(CAP, 0x20));
    response.writeHead(200, { 'Content-Encoding': 'gzip' });
    served.sent = body.length;
    response.end(body);
  },
  empty: (response) => {
    response.writeHead(204);
    response.end();
  },
};

let server: Server;
let base: string;
const served = new Map<string, Served>();

beforeAll(async () => {
  server = createServer((request, response) => {
    const name = (request.url ?? '').slice(1);
    // A promise runs its function at once, so `onClosed` is set before the 'close' listener below
    // can need it.
    let onClosed!: () => void;
    const record: Served = {
      sent: 0,
      finished: false,
      closed: new Promise((resolve) => (onClosed = resolve)),
    };
    served.set(name, record);
    response.on('finish', () => (record.finished = true));
    response.on('close', () => onClosed());
    answers[name]?.(response, record);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections kept alive would otherwise hold up `server.close`.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('reading an answer with a cap', () => {
  it.each([
    ['a declared length past the cap', 'declaredPastCap', /too large \(1073741824 bytes\)/],
    [
      'an undeclared length past the cap',
      'undeclaredPastCap',
      /too large: the app reads at most 1 MiB/,
    ],
    ['a small gzip body that inflates past the cap', 'gzipBomb', /too large: /],
  ])('refuses %s and stops reading', async (_, name, message) => {
    const response = await fetch(`${base}/${name}`);
    await expect(readAnswerBody(response, CAP)).rejects.toThrow(message);
    const record = served.get(name)!;
    // The client may refuse before the server has noticed; `finished` and `sent` are settled only
    // once the connection is closed.
    await record.closed;
    expect(record.finished).toBe(false);
    expect(record.sent).toBeLessThan(OFFERED);
  });

  it.each([
    ['a body of exactly the cap', 'atCap', CAP],
    ['a gzip body that inflates to the cap', 'gzipUnderCap', CAP],
    ['no body at all', 'empty', 0],
  ])('reads %s whole', async (_, name, length) => {
    const response = await fetch(`${base}/${name}`);
    const bytes = await readAnswerBody(response, CAP);
    expect(bytes.byteLength).toBe(length);
    // `every` also holds for zero bytes, so for the empty answer the length check above does the
    // work.
    expect(bytes.every((byte) => byte === 0x20)).toBe(true);
  });
});
