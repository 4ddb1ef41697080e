// The address a phone on the same network reaches this machine at.
import type { NetworkInterfaceInfo } from 'node:os';

const PRIVATE_IPV4 = [
  (a: number) => a === 10,
  (a: number, b: number) => a === 172 && b >= 16 && b <= 31,
  (a: number, b: number) => a === 192 && b === 168,
];

function isPrivateIpv4(address: string): boolean {
  const octets = address.split('.').map(Number);
  if (octets.length !== 4 || octets.some((o) => !Number.isInteger(o) || o < 0 || o > 255)) {
    return false;
  }
  const [a = -1, b = -1] = octets;
  return PRIVATE_IPV4.some((inRange) => inRange(a, b));
}

/**
 * The first private-network IPv4 address of the machine's interfaces, in the
 * order the system lists them; undefined when there is none (no Wi-Fi, or
 * only a public or link-local address, which phones cannot be told to use).
 */
export function firstPrivateIpv4(
  interfaces: NodeJS.Dict<readonly NetworkInterfaceInfo[]>,
): string | undefined {
  for (const addresses of Object.values(interfaces)) {
    for (const info of addresses ?? []) {
      if (info.family === 'IPv4' && !info.internal && isPrivateIpv4(info.address)) {
        return info.address;
      }
    }
  }
  return undefined;
}
