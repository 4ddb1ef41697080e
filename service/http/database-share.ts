// What one client holds of the database at once. Each client (a forwarded
// one, behind a trusted proxy) may have a few requests at the store; its
// others wait in a line of their own, first come first served, and one that
// has waited too long is answered 429. So a client flooding a slow database
// fills its own line, never the connections everyone else's requests need.

/**
 * Requests of one client at the store at once: a quarter of the 16
 * connections an instance keeps to PostgreSQL, more than a household's
 * phones need at a time, since a list takes the store a few milliseconds.
 */
export const DEFAULT_DATABASE_SHARE = 4;
/** How long a request waits in its client's line before it is answered 429. */
export const DEFAULT_SHARE_WAIT_MS = 5000;

export type ShareOptions = Readonly<{ share?: number; waitMs?: number }>;

/** A request's place: `ready` says whether it got its turn; `leave` gives it up, waiting or not. */
export type Ticket = Readonly<{ ready: Promise<boolean>; leave: () => void }>;

export type DatabaseShares = Readonly<{
  enter(client: string): Ticket;
  /** Requests at the store and in line, per client (clients holding nothing are forgotten). */
  load(): ReadonlyMap<string, Readonly<{ held: number; waiting: number }>>;
}>;

type Waiter = { grant: () => void; refuse: () => void };
type Line = { held: number; waiting: Waiter[] };

export function createDatabaseShares(options: ShareOptions = {}): DatabaseShares {
  const share = options.share ?? DEFAULT_DATABASE_SHARE;
  const waitMs = options.waitMs ?? DEFAULT_SHARE_WAIT_MS;
  const lines = new Map<string, Line>();

  const forget = (client: string, line: Line) => {
    if (line.held === 0 && line.waiting.length === 0) lines.delete(client);
  };
  const release = (client: string, line: Line) => {
    const next = line.waiting.shift();
    if (next === undefined) {
      line.held -= 1;
      forget(client, line);
    } else next.grant();
  };

  return {
    enter(client) {
      let line = lines.get(client);
      if (line === undefined) {
        line = { held: 0, waiting: [] };
        lines.set(client, line);
      }
      const own = line;
      let state: 'waiting' | 'held' | 'gone' = 'waiting';
      let settle: (granted: boolean) => void = () => undefined;
      const ready = new Promise<boolean>((resolve) => (settle = resolve));
      let timer: NodeJS.Timeout | undefined;
      const waiter: Waiter = {
        // Handed over by a release: the count of held stays as it was.
        grant: () => {
          clearTimeout(timer);
          state = 'held';
          settle(true);
        },
        refuse: () => {
          own.waiting.splice(own.waiting.indexOf(waiter), 1);
          state = 'gone';
          forget(client, own);
          settle(false);
        },
      };
      if (own.held < share) {
        own.held += 1;
        state = 'held';
        settle(true);
      } else {
        own.waiting.push(waiter);
        timer = setTimeout(waiter.refuse, waitMs);
      }
      return {
        ready,
        leave: () => {
          if (state === 'held') {
            state = 'gone';
            release(client, own);
          } else if (state === 'waiting') {
            clearTimeout(timer);
            waiter.refuse();
          }
        },
      };
    },
    load: () =>
      new Map(
        [...lines].map(([client, line]) => [
          client,
          { held: line.held, waiting: line.waiting.length },
        ]),
      ),
  };
}
