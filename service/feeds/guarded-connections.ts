// The connections of one feed read. The host rule is checked again when a
// socket is opened, on the addresses the socket is given: a name that
// answered a public address when a redirect was checked, and a local one when
// the connection is made, is never reached. The host the feed is listed at is
// the owner's choice and always reached; what kind of network it turned out
// to be on is kept, for the redirects and links that follow.
import type { LookupAddress, LookupOptions } from 'node:dns';
import type { LookupFunction } from 'node:net';
import { isIPv6 } from 'node:net';
import { Agent } from 'undici';

import type { NetworkKind, Resolver } from './host-kind';
import { addressesKind, mayLead, nameKind } from './host-kind';

export type Connections = Readonly<{
  /** For fetch's `dispatcher`: every connection of the read. */
  dispatcher: Agent;
  /** The kind of network a host is on: by its name, else as found when it was connected to. */
  kindOf(hostname: string): NetworkKind | undefined;
  close(): Promise<void>;
}>;

/**
 * Connections for a read of a feed listed at `listedHost`. `route` gives the
 * address a socket opens for an address the rule accepted (the same one but
 * where a test serves every host from one local server).
 */
export function guardedConnections(
  listedHost: string,
  resolve: Resolver,
  route: (address: string) => string = (address) => address,
): Connections {
  const found = new Map<string, NetworkKind>();
  const kindOf = (hostname: string) => nameKind(hostname) ?? found.get(hostname);

  const accepted = async (hostname: string): Promise<readonly string[]> => {
    const addresses = await resolve(hostname.replace(/\.$/, ''));
    if (addresses.length === 0) {
      throw Object.assign(new Error(`${hostname} has no address`), { code: 'ENOTFOUND' });
    }
    const to = addressesKind(addresses);
    if (hostname !== listedHost && !mayLead(kindOf(listedHost), to)) {
      throw new Error(`${hostname} resolves to a ${to} address when connecting`);
    }
    found.set(hostname, to);
    return addresses;
  };

  const lookup: LookupFunction = (hostname, options: LookupOptions, callback) => {
    accepted(hostname).then(
      (addresses) => {
        const family = (address: string) => (isIPv6(address) ? 6 : 4);
        const wanted =
          options.family === 'IPv4' ? 4 : options.family === 'IPv6' ? 6 : options.family;
        const usable: LookupAddress[] = addresses
          .map(route)
          .map((address) => ({ address, family: family(address) }))
          .filter((address) => !wanted || address.family === wanted);
        const first = usable[0];
        if (first === undefined) {
          callback(
            Object.assign(new Error(`${hostname} has no IPv${String(wanted)} address`), {
              code: 'ENOTFOUND',
            }),
            '',
          );
        } else if (options.all === true) callback(null, usable);
        else callback(null, first.address, first.family);
      },
      (error: NodeJS.ErrnoException) => callback(error, ''),
    );
  };

  const dispatcher = new Agent({ connect: { lookup } });
  return {
    dispatcher,
    kindOf,
    close: () => dispatcher.destroy().catch(() => undefined),
  };
}
