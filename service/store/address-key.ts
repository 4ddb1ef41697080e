// When two feed items are the same story: their addresses, written loosely
// the same way by different feeds, give the same key.

const TRACKING = /^(utm_.*|fbclid|gclid)$/i;

/**
 * The address with http and https alike, the host in lower case without
 * "www.", no default port, no trailing slash, no fragment and no tracking
 * parameters (utm_*, fbclid, gclid); the rest of the query kept in its order.
 * An address that is not http(s) is its own key.
 */
export function addressKey(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return url;
  const host = parsed.hostname.toLowerCase().replace(/^www\./, '');
  // URL drops a port that is its scheme's default; 80 under https, or 443 under http, is one too.
  const port =
    parsed.port === '' || parsed.port === '80' || parsed.port === '443' ? '' : `:${parsed.port}`;
  const path = parsed.pathname.replace(/\/+$/, '');
  const query = parsed.search
    .slice(1)
    .split('&')
    .filter((pair) => pair !== '' && !TRACKING.test(decodeName(pair.split('=', 1)[0] ?? '')))
    .join('&');
  return `${host}${port}${path}${query === '' ? '' : `?${query}`}`;
}

function decodeName(name: string): string {
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}
