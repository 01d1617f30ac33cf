import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

// Web Push endpoints come from the browser, so from anyone: the service only ever connects to
// public addresses with them. Names are checked where they resolve, at connect time, so a
// name that resolves to a private address later (or only on the second look-up) is refused.

const NOT_PUBLIC = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  NOT_PUBLIC.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  NOT_PUBLIC.addSubnet(net, prefix, 'ipv6');
}

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** IPv4 written inside IPv6 (::ffff:a.b.c.d, also in hex) as its IPv4 text. */
function embeddedIpv4(address: string): string | null {
  const lower = address.toLowerCase();
  const dotted = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  if (dotted) return dotted[1]!;
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(lower);
  if (!hex) return null;
  const hi = parseInt(hex[1]!, 16);
  const lo = parseInt(hex[2]!, 16);
  return `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
}

function inList(list: BlockList, address: string): boolean {
  const v4 = isIP(address) === 6 ? embeddedIpv4(address) : null;
  if (v4) return list.check(v4, 'ipv4');
  const family = isIP(address);
  if (family === 0) return false;
  return list.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

export const isPublicAddress = (address: string) => isIP(address) !== 0 && !inList(NOT_PUBLIC, address);
export const isLoopbackAddress = (address: string) => inList(LOOPBACK, address);

export interface EndpointRules {
  /** Test mode: loopback stand-ins, over http: or https:. */
  allowLoopback: boolean;
}

const bareHost = (hostname: string) => (hostname.startsWith('[') ? hostname.slice(1, -1) : hostname);

function addressAllowed(address: string, rules: EndpointRules): boolean {
  return isPublicAddress(address) || (rules.allowLoopback && isLoopbackAddress(address));
}

/** Why an endpoint is refused, before any look-up; null when it may be tried. */
export function endpointProblem(endpoint: string, rules: EndpointRules): string | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'The push endpoint is not an address';
  }
  const host = bareHost(url.hostname);
  const loopbackName = host === 'localhost' || isLoopbackAddress(host);
  if (url.username || url.password) return 'The push endpoint must not carry a user name or password';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && rules.allowLoopback && loopbackName)) return 'The push endpoint must be an https: address';
  if (host === 'localhost' || host.endsWith('.localhost')) return rules.allowLoopback ? null : 'The push endpoint must be a public host';
  if (isIP(host) !== 0 && !addressAllowed(host, rules)) return 'The push endpoint must be a public host';
  return null;
}

/** A DNS look-up for sockets that fails on any address the rules refuse. */
export function guardedLookup(rules: EndpointRules): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
      if (error) {
        callback(error, '', 0);
        return;
      }
      const refused = addresses.find((a) => !addressAllowed(a.address, rules));
      if (refused || addresses.length === 0) {
        const failure = Object.assign(new Error(`Refused to connect to ${hostname}: not a public address`), { code: 'ENOTPUBLIC' });
        callback(failure, '', 0);
        return;
      }
      if (options.all) (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, addresses);
      else callback(null, addresses[0]!.address, addresses[0]!.family);
    });
  };
}
