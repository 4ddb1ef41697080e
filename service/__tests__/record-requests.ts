// The service started with a hook of the tests' own that sees every request as
// it arrived, with the status it was answered with.
import type { IncomingHttpHeaders } from 'node:http';

import type { TestServiceOptions } from '../../testing/test-service';
import { startTestService } from '../../testing/test-service';
import type { RunningService } from '../http/server';

/** One request as it arrived, with the status it was answered with. */
export type RequestRecord = Readonly<{
  method: string;
  /** The request target exactly as sent, before any decoding. */
  url: string;
  headers: IncomingHttpHeaders;
  /** The body as UTF-8 text; undefined when there was none or it was refused unread. */
  body: string | undefined;
  status: number;
}>;

/** startService, with `onRequest` told of every request before its answer goes out. */
export function startRecordingService(
  options: TestServiceOptions,
  onRequest: (record: RequestRecord) => void,
): Promise<RunningService> {
  return startTestService({
    ...options,
    onBuilt: (built) => {
      built.app.addHook('onSend', async (request, reply) => {
        try {
          onRequest({
            method: request.method,
            url: request.url,
            headers: request.headers,
            body: typeof request.body === 'string' ? request.body : undefined,
            status: reply.statusCode,
          });
        } catch (error) {
          console.error('onRequest failed:', error);
        }
      });
    },
  });
}
