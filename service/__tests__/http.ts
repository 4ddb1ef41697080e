// Talks to the service over real HTTP with node:http, which sends exactly the
// headers given (a Host of our choosing, no Accept-Encoding unless asked) and
// hands back the body bytes as they came.
import { request as httpRequest } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import path from 'node:path';

import type { TestServiceOptions } from '../../testing/test-service';
import { startTestService } from '../../testing/test-service';
import type { RunningService, ServiceOptions } from '../http/server';
import { buildService } from '../http/server';
import type { RequestRecord } from './record-requests';
import { startRecordingService } from './record-requests';

export const FIXTURE_SEED = path.join(__dirname, 'fixtures', 'articles.json');
/** Articles on pages of the service and elsewhere, with texts that need escaping. */
export const PAGES_SEED = path.join(__dirname, 'fixtures', 'pages.json');

export type Answer = {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
};

export function send(
  baseUrl: string,
  method: string,
  target: string,
  options: { headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<Answer> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: hostname, port, method, path: target, headers: options.headers ?? {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            text: body.toString('utf8'),
          });
        });
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

export const TEXT_BODY = { 'content-type': 'text/plain; charset=utf-8' };

/** The app's form of a search segment: every byte but A-Z a-z 0-9 - . _ ~ as %XX. */
export function searchSegment(text: string): string {
  if (text === '') return 'ALL_ARTICLES';
  return Array.from(new TextEncoder().encode(text), (byte) => {
    const char = String.fromCharCode(byte);
    return /[A-Za-z0-9\-._~]/.test(char)
      ? char
      : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }).join('');
}

/** The ids of a list answer, as the exact digits sent. */
export function idsOf(text: string): string[] {
  return [...text.matchAll(/"id":(-?[0-9]+)/g)].map((match) => match[1] ?? '');
}

/** The service with no socket: requests go straight to its routes through fastify's inject(). */
export type InjectedService = Readonly<{
  send(
    method: string,
    target: string,
    options?: { headers?: Record<string, string>; body?: string | Buffer },
  ): Promise<Answer>;
  close(): Promise<void>;
}>;

/** For route tests where a real socket adds nothing; bytes on the wire are tested over HTTP. */
export async function injectFixtureService(
  options: { publicUrl?: string } = {},
): Promise<InjectedService> {
  const { app } = await buildService({
    dbPath: ':memory:',
    seedPath: FIXTURE_SEED,
    webRoot: null,
    log: false,
    publicUrl: options.publicUrl ?? 'http://127.0.0.1',
  });
  return {
    send: async (method, target, { headers = {}, body } = {}) => {
      const answer = await app.inject({
        method: method as 'GET',
        url: target,
        headers,
        ...(body === undefined ? {} : { payload: body }),
      });
      return {
        status: answer.statusCode,
        headers: answer.headers as IncomingHttpHeaders,
        body: answer.rawPayload,
        text: answer.payload,
      };
    },
    close: () => app.close(),
  };
}

const FIXTURE_OPTIONS: ServiceOptions = {
  port: 0,
  dbPath: ':memory:',
  seedPath: FIXTURE_SEED,
  webRoot: null,
  log: false,
};

export function startFixtureService(options: TestServiceOptions = {}): Promise<RunningService> {
  return startTestService({ ...FIXTURE_OPTIONS, ...options });
}

/** The fixture service, with every request it answers pushed onto `records`. */
export function startRecordedFixtureService(
  records: RequestRecord[],
  options: TestServiceOptions = {},
): Promise<RunningService> {
  return startRecordingService({ ...FIXTURE_OPTIONS, ...options }, (record) =>
    records.push(record),
  );
}
