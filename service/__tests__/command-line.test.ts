// The options of `npm start` and `npm run dev`: flags over environment over
// defaults, and a plain message for a wrong one.
import path from 'node:path';

import { readCommandLine } from '../../scripts/command-line';
import { DEFAULT_DB_PATH, DEFAULT_SEED_PATH } from '../http/server';

const read = (args: string[], env: Record<string, string> = {}) => {
  const command = readCommandLine(args, env, 'help text');
  if (command.kind !== 'run') throw new Error('expected options to run with');
  return command.service;
};

it('listens on 127.0.0.1:8787 with the database under .data/ unless told otherwise', () => {
  expect(read([])).toEqual({
    host: '127.0.0.1',
    port: 8787,
    dbPath: DEFAULT_DB_PATH,
    seedPath: DEFAULT_SEED_PATH,
  });
  expect(DEFAULT_DB_PATH).toBe(path.resolve(__dirname, '../../.data/articles.db'));
});

it.each([
  [['--port', '9100'], { QUENMIRE_PORT: '9000' }, { port: 9100 }],
  [[], { QUENMIRE_PORT: '9000', QUENMIRE_HOST: '0.0.0.0' }, { port: 9000, host: '0.0.0.0' }],
  [['--db', ':memory:'], {}, { dbPath: ':memory:' }],
  [['--db', 'x.db'], { QUENMIRE_DB: 'y.db' }, { dbPath: path.resolve('x.db') }],
  [[], { QUENMIRE_SEED: 'e2e/seed.json' }, { seedPath: path.resolve('e2e/seed.json') }],
  [['--public-url', 'https://space.example/'], {}, { publicUrl: 'https://space.example' }],
  [['--quiet'], {}, { log: false }],
  [
    ['--trust-proxy', '127.0.0.1', '--trust-proxy', '10.0.0.0/8,::1'],
    { QUENMIRE_TRUST_PROXY: '192.0.2.1' },
    { trustedProxies: ['127.0.0.1', '10.0.0.0/8', '::1'] },
  ],
  [
    [],
    { QUENMIRE_TRUST_PROXY: '127.0.0.1, 10.0.0.1' },
    { trustedProxies: ['127.0.0.1', '10.0.0.1'] },
  ],
  [
    ['--poll', 'off', '--feeds', 'f.opml'],
    {},
    { poll: false, feeds: { opmlPath: path.resolve('f.opml') } },
  ],
  [[], { QUENMIRE_POLL: 'off' }, { poll: false }],
  [
    ['--db', 'postgres://quen:secret@127.0.0.1:5432/news'],
    {},
    { dbPath: 'postgres://quen:secret@127.0.0.1:5432/news' },
  ],
  [
    [],
    { QUENMIRE_DB: 'postgresql://db.internal/news' },
    { dbPath: 'postgresql://db.internal/news' },
  ],
])('reads %j with %j', (args, env, expected) => {
  expect(read(args, env)).toMatchObject(expected);
});

it.each<[string[], Record<string, string>, RegExp]>([
  [['--port', '70000'], {}, /port must be a number from 0 to 65535/],
  [['--port', 'http'], {}, /port must be/],
  [[], { QUENMIRE_PORT: '-1' }, /port must be/],
  [['--public-url', 'https://space.example/app'], {}, /public address/],
  [['--colour'], {}, /Unknown option '--colour'/],
  [['serve'], {}, /unexpected argument serve/],
  [
    ['--trust-proxy', 'nginx'],
    {},
    /trusted proxy must be an IP address or address\/bits, not nginx/,
  ],
  [[], { QUENMIRE_TRUST_PROXY: '10.0.0.0/40' }, /trusted proxy/],
  [['--poll', 'maybe'], {}, /--poll takes on or off, not maybe/],
])('refuses %j with %j', (args, env, message) => {
  expect(() => readCommandLine(args, env, 'help text')).toThrow(message);
});

it('answers --help with the help text', () => {
  expect(readCommandLine(['--port', '1', '-h'], {}, 'help text')).toEqual({
    kind: 'help',
    text: 'help text',
  });
});

it.each<[string[], Record<string, string>, string | undefined]>([
  [[], {}, undefined],
  [['--host', '10.0.0.5'], {}, '10.0.0.5'],
  [[], { QUENMIRE_HOST: '192.168.1.20' }, '192.168.1.20'],
])('leaves the host out when there is no default and none is given: %j %j', (args, env, host) => {
  const command = readCommandLine(args, env, 'help text', null);
  if (command.kind !== 'run') throw new Error('expected options to run with');
  expect(command.service.host).toBe(host);
});

it('takes a PostgreSQL address as it is, and a file name as a path', () => {
  const options = read(['--db', 'postgres://quen@127.0.0.1/news']);
  expect(options.dbPath).toBe('postgres://quen@127.0.0.1/news');
  expect(read(['--db', 'postgres.db']).dbPath).toBe(path.resolve('postgres.db'));
});

it.each([
  ['postgres://quen:s3cret@/news', /does not parse|no host/],
  ['postgres://quen:s3cret@db.internal/news/more', /a path beyond the database name/],
  ['postgres://quen:s3cret@db.internal:0/news', /port 0/],
  ['postgres://quen:s3cret@db.internal:99999/news', /does not parse/],
  ['postgres://quen:s3cret@db internal/news', /does not parse/],
  ['postgres://quen:s3c@ret@db.internal/news#x', /a fragment/],
])('refuses the database %s without showing its password', (db, why) => {
  let message = '';
  try {
    readCommandLine(['--db', db], {}, 'help text');
  } catch (error) {
    message = (error as Error).message;
  }
  expect(message).toMatch(why);
  expect(message).toMatch(/postgres:\/\/quen:\*\*\*@/);
  expect(message).not.toMatch(/s3c/);
});
