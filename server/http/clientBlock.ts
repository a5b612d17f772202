/**
 * Which network a client address belongs to. An address is cheap inside one network, so
 * caps that must hold against one client count its block (an IPv4 /24, an IPv6 /64: one
 * network), and caps in all count a wider network still.
 */
import { isIPv4, isIPv6 } from 'node:net';

function ipv6Groups(address: string): string[] | undefined {
  const [head = '', tail] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const missing = 8 - left.length - right.length;
  if (tail === undefined ? missing !== 0 : missing < 0) return undefined;
  return [...left, ...Array<string>(missing).fill('0'), ...right];
}

/**
 * The block a client address belongs to, the unit one network holds: its IPv4 /24, or
 * its IPv6 /64 (what one customer line is usually given). An IPv4 address written as
 * IPv6 counts as IPv4.
 */
export function clientBlock(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  const plain = mapped?.[1] ?? address;
  if (isIPv4(plain)) return `${plain.split('.').slice(0, 3).join('.')}.0/24`;
  if (isIPv6(plain)) {
    const groups = ipv6Groups(plain.split('%')[0] ?? plain);
    if (groups !== undefined) {
      return `${groups
        .slice(0, 4)
        .map((g) => Number.parseInt(g, 16).toString(16))
        .join(':')}::/64`;
    }
  }
  return address;
}

/**
 * The network a client address belongs to for the cap in all: wider than its block,
 * because one customer line is given many IPv6 /64s (commonly a /56) and a /48 at most.
 * IPv4 networks are the /24 blocks.
 */
export function clientNetwork(address: string): string {
  const block = clientBlock(address);
  const v6 = /^([0-9a-f]+):([0-9a-f]+):([0-9a-f]+):[0-9a-f]+::\/64$/.exec(block);
  return v6 === null ? block : `${v6[1]}:${v6[2]}:${v6[3]}::/48`;
}
