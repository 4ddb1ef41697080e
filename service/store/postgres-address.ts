// A PostgreSQL database given as postgres://user:password@host:port/database:
// checked before anything opens it, and never shown with its password.

const SCHEME = /^postgres(?:ql)?:\/\//i;

/** Whether a --db value names a PostgreSQL database rather than a SQLite file. */
export function isPostgresAddress(value: string): boolean {
  return SCHEME.test(value);
}

/**
 * The address with its password, if any, replaced by `mark` (left out with
 * its ":" when empty): for messages and logs.
 */
export function hidePassword(value: string, mark: '***' | '' = '***'): string {
  // Works on text that does not parse too: the password sits between the
  // first ":" after "//" and the last "@" before the host.
  return value.replace(/^([a-z]+:\/\/[^:/@]*):[^/]*@/i, mark === '' ? '$1@' : `$1:${mark}@`);
}

/** The address as given, once it is one a PostgreSQL client can use; the message hides the password. */
export function checkPostgresAddress(value: string): string {
  const fail = (why: string): never => {
    throw new Error(
      `the database address must be postgres://user[:password]@host[:port]/database (${why}), ` +
        `not ${hidePassword(value)}`,
    );
  };
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (url === undefined) return fail('it does not parse');
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    return fail('another scheme');
  }
  if (url.hostname === '') fail('no host');
  if (url.port === '0') fail('port 0');
  if (!/^\/?[^/]*$/.test(url.pathname)) fail('a path beyond the database name');
  if (url.hash !== '') fail('a fragment');
  return value;
}
