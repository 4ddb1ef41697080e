// Writes while the disk or the database file refuses them: each is answered
// 503, and the outage is logged once when it starts and once when the next
// write that succeeds ends it.
import { isDatabaseFault } from './database-check';
import { messageOf } from '../../shared/message-of';
import type { Outage } from './outage';
import { watchOutage } from './outage';

export function watchWrites(log: (line: string) => void = (line) => console.error(line)): Outage {
  return watchOutage(
    {
      isFault: isDatabaseFault,
      started: (error) =>
        `The database refuses writes (${error.code}: ${messageOf(error)}); ` +
        'openings are answered 503 until a write succeeds.',
      ended: (refused) =>
        `The database takes writes again; ${refused} openings were refused meanwhile.`,
      refusal: 'the database cannot be written to now',
    },
    log,
  );
}
