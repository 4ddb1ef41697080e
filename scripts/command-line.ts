// The command line of `npm start` and `npm run dev`: flags first, then
// environment variables, then the defaults.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { messageOf } from '../service/shared/message-of';
import { checkPostgresAddress, isPostgresAddress } from '../service/store/postgres-address';
import { trustedProxies } from '../service/http/socket-guards';
import type { RunningService, ServiceOptions } from '../service/http/server';
import { DEFAULT_KEEP_DAYS, DEFAULT_POLL_MINUTES } from '../service/feeds/poller';
import { checkPublicUrl } from '../service/http/public-url';
import {
  DEFAULT_DB_PATH,
  DEFAULT_HOST,
  DEFAULT_LIST_LIMIT,
  DEFAULT_PORT,
  DEFAULT_SEED_PATH,
  startService,
} from '../service/http/server';
import { freePort } from './free-port';

export type CommandLine = { kind: 'help'; text: string } | { kind: 'run'; service: ServiceOptions };

export function usage(command: string, what: string): string {
  return `Usage: ${command} [options]

${what}

Options (each also read from the environment variable shown):
  --host HOST        address to listen on (QUENMIRE_HOST; default ${DEFAULT_HOST})
  --port PORT        port to listen on, 0 for any free one (QUENMIRE_PORT; default ${DEFAULT_PORT})
  --db FILE          SQLite database, created and seeded when missing, or :memory:,
                     or a postgres://user:password@host:port/database address
                     (QUENMIRE_DB; default .data/articles.db)
  --seed FILE        articles a new database starts with
                     (QUENMIRE_SEED; default service/seed/articles.json)
  --public-url URL   address clients reach the service at, used for the app build
                     and picture addresses (QUENMIRE_PUBLIC_URL; default http://HOST:PORT)
  --feeds FILE       fill the database from the feeds an OPML file lists, instead of
                     the seed (QUENMIRE_FEEDS); give it a database of its own
  --poll-minutes N   how often each feed is read (QUENMIRE_POLL_MINUTES; default ${DEFAULT_POLL_MINUTES})
  --keep-days N      how long a feed's article stays after its date (default ${DEFAULT_KEEP_DAYS})
  --poll on|off      off: only serve, reading no feed even with --feeds (QUENMIRE_POLL; default on)
  --list-limit N     the most articles one list answers (default ${DEFAULT_LIST_LIMIT})
  --trust-proxy ADDRESS[,ADDRESS...]
                     proxies (addresses or address/bits) whose X-Forwarded-For names
                     the client; may be given more than once (QUENMIRE_TRUST_PROXY)
  --quiet            no request log
  -h, --help         show this help
`;
}

/**
 * Reads the options; throws an Error whose message says what is wrong. With a
 * null default host, the host is left out unless it was given.
 */
export function readCommandLine(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
  helpText: string,
  defaultHost: string | null = DEFAULT_HOST,
): CommandLine {
  const { values, positionals } = parseArgs({
    args: [...args],
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      db: { type: 'string' },
      seed: { type: 'string' },
      'public-url': { type: 'string' },
      feeds: { type: 'string' },
      'poll-minutes': { type: 'string' },
      'keep-days': { type: 'string' },
      'list-limit': { type: 'string' },
      poll: { type: 'string' },
      'trust-proxy': { type: 'string', multiple: true },
      quiet: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
    allowPositionals: true,
  });
  if (values.help === true) return { kind: 'help', text: helpText };
  if (positionals.length > 0) throw new Error(`unexpected argument ${positionals[0]}`);

  const portText = values.port ?? env.QUENMIRE_PORT ?? String(DEFAULT_PORT);
  if (!/^[0-9]{1,5}$/.test(portText) || Number(portText) > 65535) {
    throw new Error(`the port must be a number from 0 to 65535, not ${portText}`);
  }
  const db = values.db ?? env.QUENMIRE_DB;
  const seed = values.seed ?? env.QUENMIRE_SEED;
  const publicUrl = values['public-url'] ?? env.QUENMIRE_PUBLIC_URL;
  const host = values.host ?? env.QUENMIRE_HOST ?? defaultHost;
  const poll = values.poll ?? env.QUENMIRE_POLL ?? 'on';
  if (poll !== 'on' && poll !== 'off') throw new Error(`--poll takes on or off, not ${poll}`);
  const proxies = (values['trust-proxy'] ?? (env.QUENMIRE_TRUST_PROXY ?? '').split(','))
    .flatMap((value) => value.split(','))
    .map((value) => value.trim())
    .filter((value) => value !== '');
  // Said now rather than when the service starts.
  trustedProxies(proxies);
  return {
    kind: 'run',
    service: {
      ...(host === null ? {} : { host }),
      port: Number(portText),
      ...databaseOption(db),
      seedPath: seed === undefined ? DEFAULT_SEED_PATH : resolve(seed),
      ...(publicUrl === undefined ? {} : { publicUrl: checkPublicUrl(publicUrl) }),
      ...(values.quiet === true ? { log: false } : {}),
      ...(proxies.length === 0 ? {} : { trustedProxies: proxies }),
      ...(poll === 'off' ? { poll: false } : {}),
      ...feedOptions(values, env),
    },
  };
}

function databaseOption(db: string | undefined): Pick<ServiceOptions, 'dbPath'> {
  if (db === undefined) return { dbPath: DEFAULT_DB_PATH };
  if (isPostgresAddress(db)) return { dbPath: checkPostgresAddress(db) };
  return { dbPath: db === ':memory:' ? db : resolve(db) };
}

function feedOptions(
  values: Readonly<Record<string, string | string[] | boolean | undefined>>,
  env: Readonly<Record<string, string | undefined>>,
): Pick<ServiceOptions, 'feeds' | 'listLimit'> {
  const text = (key: string) => {
    const value = values[key];
    return typeof value === 'string' ? value : undefined;
  };
  const number = (key: string, value: string | undefined, whole: boolean) => {
    if (value === undefined) return undefined;
    const pattern = whole ? /^[0-9]{1,9}$/ : /^(?:[0-9]{1,9}(?:\.[0-9]*)?|\.[0-9]+)$/;
    if (!pattern.test(value) || Number(value) <= 0) {
      throw new Error(`--${key} takes a ${whole ? 'whole ' : ''}number above 0, not ${value}`);
    }
    return Number(value);
  };
  const listLimit = number('list-limit', text('list-limit'), true);
  const pollMinutes = number(
    'poll-minutes',
    text('poll-minutes') ?? env.QUENMIRE_POLL_MINUTES,
    false,
  );
  const keepDays = number('keep-days', text('keep-days'), false);
  const opml = text('feeds') ?? env.QUENMIRE_FEEDS;
  return {
    ...(listLimit === undefined ? {} : { listLimit }),
    ...(opml === undefined
      ? {}
      : {
          feeds: {
            opmlPath: resolve(opml),
            ...(pollMinutes === undefined ? {} : { pollMinutes }),
            ...(keepDays === undefined ? {} : { keepDays }),
          },
        }),
  };
}

/** Which instance this is: its public address, where it listens when that differs, its feeds. */
export function startLine(running: Pick<RunningService, 'url' | 'publicUrl' | 'feedRole'>): string {
  const said = [
    running.url === running.publicUrl ? '' : `listening on ${running.url}`,
    {
      reads: 'reading the feeds',
      waits: 'waiting for the feed lock, which another instance holds',
      off: 'reading no feeds (--poll off)',
      none: '',
    }[running.feedRole()],
  ].filter((part) => part !== '');
  const details = said.length === 0 ? '' : `, ${said.join(', ')}`;
  return `Quenmire is running at ${running.publicUrl}/${details} (Ctrl+C to stop)`;
}

/** Says plainly why the service could not start, for the common cases. */
export function startFailure(error: unknown, host: string, port: number): string {
  const code = (error as { code?: string }).code;
  if (code === 'EADDRINUSE') {
    return (
      `Port ${port} on ${host} is already in use (another Quenmire service?). ` +
      'Stop that program, or pick another port with --port.'
    );
  }
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
    return `Cannot listen on ${host}: no such address on this machine.`;
  }
  if (code === 'EACCES') return `Not allowed to listen on ${host}:${port}.`;
  return messageOf(error);
}

/**
 * Ctrl+C or SIGTERM (what a service manager sends) stops through `stop` (the
 * database closed) and says so in one line; a second one stops at once. Should
 * `stop` hang, the process ends anyway after `deadlineMs`, within the time a
 * service manager waits before it kills.
 */
export function stopOnSignal(stop: () => Promise<void>, deadlineMs = 1500): void {
  let stopping = false;
  const handler = () => {
    if (stopping) process.exit(1);
    stopping = true;
    setTimeout(() => {
      console.error('Quenmire stopped before everything had closed.');
      process.exit(1);
    }, deadlineMs).unref();
    stop().then(
      () => {
        console.log('Quenmire stopped.');
        process.exit(0);
      },
      (error: unknown) => {
        console.error(`Quenmire stopped: ${messageOf(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', handler);
  process.on('SIGTERM', handler);
}

/**
 * Reads the command line and starts the service with the given web root, or
 * with the one `webRoot` names for the address the service is told to be at
 * (its public address, else http://HOST:PORT). Undefined when there is
 * nothing more to do: the help was shown, or the command line or the start
 * failed, which is said and sets the exit code.
 */
export async function startFromCommandLine(
  help: string,
  webRoot: string | null | ((address: string) => string),
  more: Pick<ServiceOptions, 'buildingWebApp'> & { stop?: AbortSignal } = {},
): Promise<RunningService | undefined> {
  let command: CommandLine;
  try {
    command = readCommandLine(process.argv.slice(2), process.env, help);
  } catch (error) {
    console.error(`${messageOf(error)}\n\n${help}`);
    process.exitCode = 2;
    return undefined;
  }
  if (command.kind === 'help') {
    process.stdout.write(command.text);
    return undefined;
  }
  const { stop, ...moreOptions } = more;
  let options: ServiceOptions = command.service;
  const host = options.host ?? DEFAULT_HOST;
  // Stopping may come while the feeds are first read, before the service runs.
  const feeds =
    options.feeds === undefined || stop === undefined
      ? options.feeds
      : { ...options.feeds, signal: stop };
  try {
    let root: string | null;
    if (typeof webRoot === 'function') {
      // With --port 0 the folder is named after the port taken here: two
      // services asked for any free port still get a folder each.
      if (options.port === 0 && options.publicUrl === undefined) {
        options = { ...options, port: await freePort(host) };
      }
      root = webRoot(options.publicUrl ?? `http://${host}:${options.port ?? DEFAULT_PORT}`);
    } else {
      root = webRoot;
    }
    return await startService({ ...options, ...moreOptions, feeds, webRoot: root });
  } catch (error) {
    if (stop?.aborted === true) return undefined;
    console.error(startFailure(error, host, options.port ?? 0));
    process.exitCode = 1;
    return undefined;
  }
}
