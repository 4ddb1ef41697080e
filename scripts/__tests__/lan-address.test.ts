/*
 * Tables what firstPrivateIpv4 answers for made-up interface lists in the shape Node reports them.
 * v4 and v6 fill the fields the type demands, so a case shows little more than its addresses.
 */
import type { NetworkInterfaceInfo } from 'node:os';

import { firstPrivateIpv4 } from '../lan-address';

function v4(address: string, internal = false): NetworkInterfaceInfo {
  return { address, family: 'IPv4', internal, netmask: '255.255.255.0', mac: '', cidr: null };
}

function v6(address: string): NetworkInterfaceInfo {
  return {
    address,
    family: 'IPv6',
    internal: false,
    netmask: 'ffff::',
    mac: '',
    cidr: null,
    scopeid: 0,
  };
}

describe("this machine's address on the local network", () => {
  it.each<[string, NodeJS.Dict<NetworkInterfaceInfo[]>, string | undefined]>([
    [
      'a Wi-Fi address',
      { lo: [v4('127.0.0.1', true)], wlan0: [v4('192.168.1.20')] },
      '192.168.1.20',
    ],
    [
      'the first interface that has one',
      { eth0: [v4('10.0.0.5')], wlan0: [v4('192.168.1.20')] },
      '10.0.0.5',
    ],
    ['172.16/12', { en0: [v6('fe80::1'), v4('172.20.3.4')] }, '172.20.3.4'],
    [
      'past a public address',
      { eth0: [v4('203.0.113.7')], wlan0: [v4('172.31.0.9')] },
      '172.31.0.9',
    ],
    ['nothing from loopback only', { lo: [v4('127.0.0.1', true)] }, undefined],
    ['nothing from a public address', { eth0: [v4('8.8.4.4')] }, undefined],
    ['nothing from link-local IPv4', { eth0: [v4('169.254.3.4')] }, undefined],
    ['nothing just outside 172.16/12', { eth0: [v4('172.15.0.1'), v4('172.32.0.1')] }, undefined],
    ['nothing from IPv6 only', { eth0: [v6('fd00::5')] }, undefined],
    ['nothing without interfaces', {}, undefined],
  ])('finds %s', (_, interfaces, expected) => {
    expect(firstPrivateIpv4(interfaces)).toBe(expected);
  });
});
