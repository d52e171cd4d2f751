import { isIPv6 } from 'node:net';

/** The hextets of an IPv6 address, "::" filled in and a trailing dotted IPv4 part split in two. */
function hextets(address: string): string[] {
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(address);
  let text = address;
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    text = `${address.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const left = head ? head.split(':') : [];
  const right = tail === undefined ? [] : tail ? tail.split(':') : [];
  const fill = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...fill, ...right].map((part) => part.toLowerCase().replace(/^0+(?=.)/, ''));
}

/**
 * What one client is counted as: an IPv4 address, or the /64 network of an IPv6 one, since a
 * single subscriber is handed a whole /64 and can pick any address in it.
 */
export function clientNetwork(ip: string): string {
  if (!isIPv6(ip)) return ip;
  const parts = hextets(ip.split('%')[0]);
  // An IPv4 client seen through a dual-stack socket (::ffff:a.b.c.d).
  if (parts.slice(0, 5).every((part) => part === '0') && parts[5] === 'ffff') {
    const [high, low] = [parseInt(parts[6], 16), parseInt(parts[7], 16)];
    return [high >> 8, high & 255, low >> 8, low & 255].join('.');
  }
  return `${parts.slice(0, 4).join(':')}::/64`;
}
