/**
 * Which IP addresses an outgoing request to a URL from someone else's message may reach: only public
 * unicast ones. Loopback can be let through for tests that serve pages on 127.0.0.1; nothing else can.
 */
export interface AddressPolicy {
  readonly allowLoopback: boolean;
}

export const PUBLIC_ONLY: AddressPolicy = { allowLoopback: false };

export function isAllowedAddress(address: string, policy: AddressPolicy = PUBLIC_ONLY): boolean {
  const v4 = parseIPv4(address);
  if (v4 !== null) return isAllowedV4(v4, policy);
  const v6 = parseIPv6(address);
  if (v6 !== null) return isAllowedV6(v6, policy);
  return false; // not an address at all
}

type V4Range = readonly [base: number, prefix: number];

// Everything that is not ordinary public unicast.
const V4_BLOCKED: readonly V4Range[] = [
  [ip4(0, 0, 0, 0), 8], // "this" network
  [ip4(10, 0, 0, 0), 8], // private
  [ip4(100, 64, 0, 0), 10], // carrier-grade NAT
  [ip4(127, 0, 0, 0), 8], // loopback
  [ip4(169, 254, 0, 0), 16], // link-local, cloud metadata
  [ip4(172, 16, 0, 0), 12], // private
  [ip4(192, 0, 0, 0), 24], // protocol assignments
  [ip4(192, 0, 2, 0), 24], // documentation
  [ip4(192, 31, 196, 0), 24], // AS112
  [ip4(192, 52, 193, 0), 24], // AMT
  [ip4(192, 88, 99, 0), 24], // 6to4 relay anycast
  [ip4(192, 168, 0, 0), 16], // private
  [ip4(192, 175, 48, 0), 24], // AS112 direct delegation
  [ip4(198, 18, 0, 0), 15], // benchmarking
  [ip4(198, 51, 100, 0), 24], // documentation
  [ip4(203, 0, 113, 0), 24], // documentation
  [ip4(224, 0, 0, 0), 4], // multicast
  [ip4(240, 0, 0, 0), 4], // reserved and broadcast
];

function ip4(a: number, b: number, c: number, d: number): number {
  return ((a << 24) | (b << 16) | (c << 8) | d) >>> 0;
}

function inV4(addr: number, [base, prefix]: V4Range): boolean {
  const mask = prefix === 0 ? 0 : (0xffffffff << (32 - prefix)) >>> 0;
  return (addr & mask) >>> 0 === base;
}

function isAllowedV4(addr: number, policy: AddressPolicy): boolean {
  if (policy.allowLoopback && inV4(addr, [ip4(127, 0, 0, 0), 8])) return true;
  return !V4_BLOCKED.some((range) => inV4(addr, range));
}

function isAllowedV6(g: readonly number[], policy: AddressPolicy): boolean {
  const allZeroUpTo = (n: number) => g.slice(0, n).every((x) => x === 0);
  const embeddedV4 = (hi: number, lo: number) => ((g[hi]! << 16) | g[lo]!) >>> 0;
  if (allZeroUpTo(7) && g[7] === 1) return policy.allowLoopback; // ::1
  if (allZeroUpTo(5) && g[5] === 0xffff) return isAllowedV4(embeddedV4(6, 7), policy); // v4-mapped
  if (g[0] === 0x64 && g[1] === 0xff9b && g.slice(2, 6).every((x) => x === 0)) {
    return isAllowedV4(embeddedV4(6, 7), { allowLoopback: false }); // NAT64 well-known prefix
  }
  if (g[0] === 0x2002) return isAllowedV4(embeddedV4(1, 2), { allowLoopback: false }); // 6to4
  const first = g[0]!;
  if ((first & 0xe000) !== 0x2000) return false; // outside global unicast 2000::/3
  if (first === 0x2001 && g[1]! < 0x0200) return false; // 2001::/23 special purpose (Teredo, ORCHID, ...)
  if (first === 0x2001 && g[1] === 0x0db8) return false; // documentation
  if ((first & 0xfff0) === 0x3ff0) return false; // 3fff::/20 documentation
  return true;
}

export function parseIPv4(text: string): number | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  let value = 0;
  for (const part of parts) {
    if (!/^(0|[1-9]\d{0,2})$/.test(part)) return null;
    const n = Number(part);
    if (n > 255) return null;
    value = value * 256 + n;
  }
  return value >>> 0;
}

/** Eight 16-bit groups, or null. Accepts brackets, a zone suffix and an embedded IPv4 tail. */
export function parseIPv6(input: string): number[] | null {
  let text = input.startsWith('[') && input.endsWith(']') ? input.slice(1, -1) : input;
  const zone = text.indexOf('%');
  if (zone >= 0) text = text.slice(0, zone);
  if (!text.includes(':')) return null;
  const lastColon = text.lastIndexOf(':');
  const maybeV4 = text.slice(lastColon + 1);
  if (maybeV4.includes('.')) {
    const v4 = parseIPv4(maybeV4);
    if (v4 === null) return null;
    text = `${text.slice(0, lastColon + 1)}${(v4 >>> 16).toString(16)}:${(v4 & 0xffff).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const group = (s: string) => (s === '' ? [] : s.split(':'));
  const head = group(halves[0]!);
  const rest = halves.length === 2 ? group(halves[1]!) : [];
  const parsePart = (p: string) => (/^[0-9a-fA-F]{1,4}$/.test(p) ? parseInt(p, 16) : NaN);
  const headNums = head.map(parsePart);
  const restNums = rest.map(parsePart);
  if ([...headNums, ...restNums].some(Number.isNaN)) return null;
  const total = headNums.length + restNums.length;
  if (halves.length === 1) return total === 8 ? headNums : null;
  if (total > 7) return null;
  return [...headNums, ...Array<number>(8 - total).fill(0), ...restNums];
}
