// The public address a service is reached at, as given to it.

/** http(s)://host[:port], with no path: the form picture and page addresses are built on. */
export function checkPublicUrl(value: string): string {
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (
    url === undefined ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== '' ||
    url.username !== '' ||
    url.password !== ''
  ) {
    throw new Error(`the public address must be http(s)://host[:port] with no path, not ${value}`);
  }
  return url.origin;
}
