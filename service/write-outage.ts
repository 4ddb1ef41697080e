// Writes while the disk or the database file refuses them: each is answered
// 503, the outage is logged once when it starts and once when it ends, and
// the next write that succeeds ends it. A log line per request would fill the
// very disk that is full.
import { isDatabaseFault } from './database-check';
import { messageOf } from './message-of';

export type WriteOutage = {
  /** The write's result; a 503 error while the database refuses writes. */
  run<T>(write: () => Promise<T>): Promise<T>;
};

export function watchWrites(
  log: (line: string) => void = (line) => console.error(line),
): WriteOutage {
  let refused = 0;
  return {
    async run(write) {
      let result;
      try {
        result = await write();
      } catch (error) {
        if (!isDatabaseFault(error)) throw error;
        if (refused === 0) {
          log(
            `The database refuses writes (${error.code}: ${messageOf(error)}); ` +
              'openings are answered 503 until a write succeeds.',
          );
        }
        refused += 1;
        throw Object.assign(new Error('the database cannot be written to now'), {
          statusCode: 503,
        });
      }
      if (refused > 0) {
        log(`The database takes writes again; ${refused} openings were refused meanwhile.`);
        refused = 0;
      }
      return result;
    },
  };
}
