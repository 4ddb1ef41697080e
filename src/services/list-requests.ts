// The article lists' requests as the app makes them, which the web's pages
// also make before the app has run (see scripts/static-shell.ts).

/** The address of the article list, under the service's address. */
export const ARTICLES = '/api/v1/articles';

/** The body of the POST to ARTICLES that asks for the top list: most openings first. */
export const TOP_ORDER = '{"order":[["clicks","DESC"]]}';

/** The type of a request's body the app sends: its text. */
export const BODY_TYPE = 'text/plain; charset=utf-8';
