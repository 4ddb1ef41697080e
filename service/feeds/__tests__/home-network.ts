// The networks as the tests see them: host names answered from a table, so no
// test asks a real DNS server, and the links into a home network that a feed
// once turned into cards.
import type { Resolver } from '../host-kind';

/** Public names, and names that resolve into a local network. */
export const NAMES: Readonly<Record<string, readonly string[]>> = {
  'img.example': ['93.184.216.34'],
  'news.example': ['93.184.216.34'],
  'feeds.example': ['93.184.216.34'],
  'v6.example': ['2606:4700::1111'],
  'rebound.example': ['10.0.0.5'],
  'half.example': ['93.184.216.34', '127.0.0.1'],
  'loop.example': ['127.0.0.1'],
  'loop6.example': ['::1'],
  'mapped.example': ['::ffff:192.168.0.1'],
  'metadata.example': ['169.254.169.254'],
};

/** Looks names up in `names`, each asked name noted in `calls`; any other name is not found. */
export function tableResolver(calls: string[] = [], names = NAMES): Resolver {
  return (host) => {
    calls.push(host);
    const found = names[host];
    return found === undefined
      ? Promise.reject(
          Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' }),
        )
      : Promise.resolve(found);
  };
}

/** A router's action, the cloud's metadata, the service's own API, and the other forms of home. */
export const INTO_THE_HOME = [
  'http://192.168.1.1/cgi-bin/reboot',
  'http://169.254.169.254/latest/meta-data',
  'http://127.0.0.1:8787/api/v1/articles',
  'http://[fd00::1]/',
  'http://localhost:8080/',
  'http://nas.local/',
  'http://3232235777/',
] as const;
