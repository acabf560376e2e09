import { isIPv4, isIPv6 } from 'node:net';

/** The eight 16-bit groups of an IPv6 address (a zone is dropped, an IPv4 tail becomes two groups). */
function ipv6Groups(address: string): number[] | null {
  const text = address.split('%')[0];
  if (!isIPv6(text)) return null;
  let tail: number[] = [];
  let head = text;
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4) {
    const b = v4[1].split('.').map(Number);
    tail = [(b[0] << 8) | b[1], (b[2] << 8) | b[3]];
    head = text.slice(0, -v4[1].length).replace(/:$/, '') || ':';
    if (head.endsWith(':') && !head.endsWith('::')) head += ':';
  }
  const [left, right] = head.includes('::') ? head.split('::') : [head, undefined];
  const parse = (s: string | undefined) =>
    s
      ? s
          .split(':')
          .filter((g) => g !== '')
          .map((g) => parseInt(g, 16))
      : [];
  const l = parse(left);
  const r = parse(right);
  const fill = 8 - tail.length - l.length - r.length;
  const groups =
    right === undefined ? [...l, ...tail] : [...l, ...Array<number>(fill).fill(0), ...r, ...tail];
  return groups.length === 8 ? groups : null;
}

/** The IPv4 address inside an IPv4-mapped IPv6 address (::ffff:a.b.c.d), as a dual-stack socket reports it. */
function mappedIpv4(groups: number[]): string | null {
  if (groups.slice(0, 5).some((g) => g !== 0) || groups[5] !== 0xffff) return null;
  return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
}

function prefix(groups: number[], bits: 48 | 64): string {
  return `${groups
    .slice(0, bits / 16)
    .map((g) => g.toString(16))
    .join(':')}::/${bits}`;
}

/**
 * Who counts as one client for the limits: an IPv4 address, or an IPv6 /64 (one household or phone is
 * given a whole /64 and can rotate through it at will).
 */
export function clientKey(address: string): string {
  if (isIPv4(address)) return address;
  const groups = ipv6Groups(address);
  if (!groups) return address;
  return mappedIpv4(groups) ?? prefix(groups, 64);
}

/** The wider block a client's address sits in (IPv4 /24, IPv6 /48): one network, one share of the streams. */
export function blockKey(address: string): string {
  const key = clientKey(address);
  if (isIPv4(key)) return `${key.split('.').slice(0, 3).join('.')}.0/24`;
  const groups = ipv6Groups(address);
  return groups ? prefix(groups, 48) : key;
}
