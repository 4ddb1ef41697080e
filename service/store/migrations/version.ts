// The layout this service makes and knows, the same on every engine: each
// engine's steps (sqlite.ts, postgres.ts) end at it.
export const LATEST_VERSION = 8;

/** The refusal of a database whose layout a newer service made. */
export function newerLayout(shownDatabase: string, found: number): Error {
  return new Error(
    `Cannot use the database ${shownDatabase}: its layout ${found} is newer than this service ` +
      `knows (${LATEST_VERSION}); a newer version of the service made it`,
  );
}
