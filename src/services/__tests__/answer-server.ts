// A real HTTP server on 127.0.0.1 that answers with exactly the status,
// headers and body bytes a test gives it, and records every request as it
// arrived on the wire.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type * as StoriesModule from '../stories';

export type Answer = {
  status?: number;
  /** Header lines as sent; no Content-Type unless given. */
  headers?: Record<string, string>;
  body?: string | Uint8Array;
};

export type ReceivedRequest = {
  method: string;
  /** The request target exactly as sent, before any decoding. */
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
};

export type AnswerServer = {
  url: string;
  requests: ReceivedRequest[];
  answerWith(answer: Answer): void;
  close(): Promise<void>;
};

export async function startAnswerServer(): Promise<AnswerServer> {
  const requests: ReceivedRequest[] = [];
  let answer: Answer = { status: 200, body: '' };
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      requests.push({
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      const body = answer.body ?? '';
      const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body);
      // writeHead with an object of our own adds no Content-Type by itself.
      response.writeHead(answer.status ?? 200, {
        ...answer.headers,
        'Content-Length': String(bytes.length),
      });
      response.end(bytes);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answerWith(next) {
      answer = next;
    },
    close: () =>
      new Promise((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** Loads the service module afresh, built against the given address. */
export function loadStoriesFor(url: string): typeof StoriesModule {
  process.env.EXPO_PUBLIC_SERVICE_BASE_URL = url;
  let stories: typeof StoriesModule | undefined;
  jest.isolateModules(() => {
    // The address is read once, when the module loads.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    stories = require('../stories') as typeof StoriesModule;
  });
  if (stories === undefined) throw new Error('the service module did not load');
  return stories;
}
