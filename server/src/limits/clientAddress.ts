import net from 'node:net';

/** The eight groups of an IPv6 address, each as a number. */
function ipv6Groups(address: string): number[] | null {
  const [head, tail, ...more] = address.split('::');
  if (more.length > 0) return null;
  const part = (text: string | undefined) => (text ? text.split(':') : []);
  const left = part(head);
  const right = part(tail);
  const missing = 8 - left.length - right.length;
  if (tail === undefined ? missing !== 0 : missing < 1) return null;
  const groups = [...left, ...Array<string>(tail === undefined ? 0 : missing).fill('0'), ...right];
  const numbers = groups.map((group) => parseInt(group, 16));
  return numbers.every((n) => Number.isInteger(n) && n >= 0 && n <= 0xffff) ? numbers : null;
}

/**
 * The key limits count a client under. An IPv4 address (also one written as an IPv6-mapped
 * address) counts on its own; an IPv6 address counts by its /64 network, because one
 * subscriber is usually handed a whole /64 and could otherwise take a new address per try.
 */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (net.isIPv6(address)) {
    const groups = ipv6Groups(address.replace(/%.*$/, ''));
    if (groups)
      return `${groups
        .slice(0, 4)
        .map((group) => group.toString(16))
        .join(':')}::/64`;
  }
  return address;
}
