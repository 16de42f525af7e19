/**
 * A browser's push endpoint is an address the stack will call, named by whoever registers it. So
 * it must be `https`, without a user or password, on a host among `--push-hosts` where that is
 * given, and the host must be a public address: never loopback, private, link-local, shared
 * (100.64.0.0/10), multicast, reserved or unspecified, in IPv4, IPv6 or an IPv4 address embedded
 * in IPv6 (mapped, compatible, NAT64, 6to4). A name is resolved at registration and again for
 * every send, each time checked, and the connection goes to the very address that was checked
 * (`checkedLookup`), so that a name cannot point elsewhere between the check and the connection.
 * `--push-allow-private` lifts the address rule, for test push services on this machine only.
 */
import { lookup as lookupAll, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';
import type { ServerConfig } from '../config';
import { ApiError } from '../errors';

const IPV4_REFUSED = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8], // this network, unspecified
  ['10.0.0.0', 8],
  ['100.64.0.0', 10], // shared (carrier-grade NAT)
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
  ['224.0.0.0', 4], // multicast
  ['240.0.0.0', 4], // reserved, broadcast
] as const) {
  IPV4_REFUSED.addSubnet(network, prefix, 'ipv4');
}

const IPV6_REFUSED = new BlockList();
for (const [network, prefix] of [
  ['::', 96], // unspecified, loopback, IPv4-compatible (checked as IPv4 first)
  ['100::', 64], // discard
  ['2001::', 23], // protocol assignments, Teredo among them
  ['2001:db8::', 32], // documentation
  ['fc00::', 7], // unique local
  ['fe80::', 10], // link-local
  ['fec0::', 10], // site-local
  ['ff00::', 8], // multicast
] as const) {
  IPV6_REFUSED.addSubnet(network, prefix, 'ipv6');
}

/** The 16 bytes of an IPv6 address (also with a dotted IPv4 tail), or null. */
function ipv6Bytes(address: string): number[] | null {
  let text = address.toLowerCase();
  const tail: number[] = [];
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    tail.push(...dotted.slice(1).map(Number));
    if (tail.some((byte) => byte > 255)) return null;
    text = `${text.slice(0, dotted.index)}0:0`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const groups = (half: string | undefined) => (half ? half.split(':') : []);
  const head = groups(halves[0]);
  const rest = groups(halves[1]);
  const missing = 8 - head.length - rest.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const all = [
    ...head,
    ...Array.from({ length: halves.length === 2 ? missing : 0 }, () => '0'),
    ...rest,
  ];
  const bytes: number[] = [];
  for (const group of all) {
    if (!/^[0-9a-f]{1,4}$/.test(group)) return null;
    const value = parseInt(group, 16);
    bytes.push(value >> 8, value & 0xff);
  }
  if (tail.length > 0) bytes.splice(12, 4, ...tail);
  return bytes;
}

/** The IPv4 address an IPv6 one carries (mapped, compatible, NAT64, 6to4), or null. */
function embeddedIpv4(bytes: readonly number[]): string | null {
  const zero = (from: number, to: number) => bytes.slice(from, to).every((b) => b === 0);
  const v4 = (at: number) => bytes.slice(at, at + 4).join('.');
  if (zero(0, 10) && bytes[10] === 0xff && bytes[11] === 0xff) return v4(12); // ::ffff:a.b.c.d
  if (zero(0, 12)) return v4(12); // ::a.b.c.d (and :: and ::1)
  if (
    bytes[0] === 0x00 &&
    bytes[1] === 0x64 &&
    bytes[2] === 0xff &&
    bytes[3] === 0x9b &&
    zero(4, 12)
  ) {
    return v4(12); // 64:ff9b::a.b.c.d
  }
  if (bytes[0] === 0x20 && bytes[1] === 0x02) return v4(2); // 2002:aabb:ccdd::
  return null;
}

/** Whether the stack may call this address: a public one (IPv4 or IPv6, embedded IPv4 judged as IPv4). */
export function isPublicAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return !IPV4_REFUSED.check(address, 'ipv4');
  if (family !== 6) return false;
  const bytes = ipv6Bytes(address);
  if (bytes === null) return false;
  const embedded = embeddedIpv4(bytes);
  if (embedded !== null) return isPublicAddress(embedded);
  try {
    return !IPV6_REFUSED.check(address, 'ipv6');
  } catch {
    return false;
  }
}

/** A German 400 for an endpoint the stack will not call. */
export const refused = (message: string) => new ApiError(400, 'PUSH_ENDPOINT_REFUSED', message);

/** The host of a URL without IPv6 brackets. */
export const hostOf = (url: URL) => url.hostname.replace(/^\[(.*)\]$/, '$1');

const DNS_TIMEOUT_MS = 5000;

type Safety = Pick<ServerConfig, 'pushHosts' | 'pushAllowPrivate'>;

/** The longest endpoint taken (a push service's are a few hundred characters). */
export const MAX_ENDPOINT_LENGTH = 2048;

/** The endpoint as the stack will call it, or a German 400 (at registration). */
export async function checkEndpoint(text: string, config: Safety): Promise<URL> {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw refused('Ungültige Eingabe: Die Push-Adresse ist keine gültige Adresse.');
  }
  if (url.protocol !== 'https:') throw refused('Die Push-Adresse muss mit https:// beginnen.');
  if (url.username !== '' || url.password !== '') {
    throw refused('Die Push-Adresse darf keinen Benutzer und kein Passwort enthalten.');
  }
  const host = hostOf(url);
  if (config.pushHosts && !config.pushHosts.some((allowed) => hostMatches(host, allowed))) {
    throw refused('Die Push-Adresse gehört zu keinem Push-Dienst, den dieser Dienst kennt.');
  }
  const addresses = isIP(host) !== 0 ? [host] : await resolve(host);
  if (!config.pushAllowPrivate && !addresses.every(isPublicAddress)) {
    throw refused(
      'Die Push-Adresse zeigt auf ein lokales oder privates Netz. Der Dienst ruft solche Adressen nicht auf.',
    );
  }
  return url;
}

function hostMatches(host: string, allowed: string): boolean {
  const name = host.toLowerCase();
  return allowed.startsWith('*.') ? name.endsWith(allowed.slice(1)) : name === allowed;
}

async function resolve(host: string): Promise<string[]> {
  const found = await new Promise<LookupAddress[] | null>((done) => {
    const timer = setTimeout(() => done(null), DNS_TIMEOUT_MS);
    lookupAll(host, { all: true }, (error, addresses) => {
      clearTimeout(timer);
      done(error ? null : addresses);
    });
  });
  if (!found || found.length === 0) {
    throw refused('Die Push-Adresse ist nicht erreichbar: Ihr Name ist unbekannt.');
  }
  return found.map((entry) => entry.address);
}

/** What a send fails with when the endpoint's host now resolves to a refused address. */
export const ADDRESS_REFUSED = 'PUSH_ADDRESS_REFUSED';

/**
 * A lookup for the connection of one send: resolves the name once, refuses the whole send when
 * any address it gives is not public (unless private ones are allowed), and hands the connection
 * the first address, so that it connects to that one and no other.
 */
export function checkedLookup(allowPrivate: boolean): LookupFunction {
  return (hostname, options, callback) => {
    lookupAll(hostname, { all: true, family: options.family }, (error, addresses) => {
      if (error) return callback(error, '', 4);
      const first = addresses[0];
      if (!first || (!allowPrivate && !addresses.every((a) => isPublicAddress(a.address)))) {
        const refusal = Object.assign(new Error('push endpoint resolves to a refused address'), {
          code: ADDRESS_REFUSED,
        }) as NodeJS.ErrnoException;
        return callback(refusal, '', 4);
      }
      if ((options as { all?: boolean }).all) {
        (callback as unknown as (e: null, list: LookupAddress[]) => void)(null, [first]);
      } else {
        callback(null, first.address, first.family);
      }
    });
  };
}
