import { BlockList, isIPv4, isIPv6 } from 'node:net';

/**
 * Which proxies in front of the server are believed: none, a number of hops (each appends the address it was
 * reached from to X-Forwarded-For), or a list of proxy addresses and CIDR ranges.
 */
export type ProxyTrust = { hops: number } | { proxies: string[] };

/** `LUMORA_TRUST_PROXY`: empty or 0 trusts nothing; a number is hops; anything else a comma-separated list. */
export function parseProxyTrust(text: string | undefined): ProxyTrust {
  const value = (text ?? '').trim();
  if (value === '' || value.toLowerCase() === 'false') return { hops: 0 };
  if (/^\d+$/.test(value)) return { hops: Number(value) };
  const proxies = value
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  // Checked now, so a typo stops the server at start instead of trusting nothing quietly.
  proxyList(proxies);
  return { proxies };
}

function proxyList(proxies: string[]): BlockList {
  const list = new BlockList();
  for (const entry of proxies) {
    const [address = '', prefix] = entry.split('/');
    const plain = unwrap(address);
    const type = isIPv4(plain) ? 'ipv4' : isIPv6(plain) ? 'ipv6' : undefined;
    const bits = prefix === undefined ? undefined : Number(prefix);
    const max = type === 'ipv4' ? 32 : 128;
    if (!type || (bits !== undefined && !(Number.isInteger(bits) && bits >= 0 && bits <= max)))
      throw new Error(
        `LUMORA_TRUST_PROXY: "${entry}" is neither a number of hops nor an address or CIDR range`,
      );
    if (bits === undefined) list.addAddress(plain, type);
    else list.addSubnet(plain, bits, type);
  }
  return list;
}

/** An address as a proxy may write it, without brackets, port or zone: "[2001:db8::1]:443" → "2001:db8::1". */
function unwrap(entry: string): string {
  let s = entry.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(s);
  if (bracketed) s = bracketed[1]!;
  else if (/^\d{1,3}(?:\.\d{1,3}){3}:\d+$/.test(s)) s = s.slice(0, s.lastIndexOf(':'));
  const zone = s.indexOf('%');
  if (zone >= 0) s = s.slice(0, zone);
  return s.toLowerCase();
}

/** The eight 16-bit groups of an IPv6 address (an embedded IPv4 tail included), or undefined. */
function groups(ip: string): number[] | undefined {
  let text = ip;
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4) {
    const b = v4[1]!.split('.').map(Number);
    text =
      text.slice(0, v4.index) +
      ((b[0]! << 8) | b[1]!).toString(16) +
      ':' +
      ((b[2]! << 8) | b[3]!).toString(16);
  }
  const [head = '', tail] = text.split('::');
  const h = head === '' ? [] : head.split(':');
  const t = tail === undefined || tail === '' ? [] : tail.split(':');
  const fill = tail === undefined ? 0 : 8 - h.length - t.length;
  const all = [...h, ...Array<string>(fill).fill('0'), ...t].map((g) => parseInt(g, 16));
  return all.length === 8 && all.every((g) => g >= 0 && g <= 0xffff) ? all : undefined;
}

/**
 * The rate-limit key of one address: an IPv4 address as is, an IPv6 client by its /64 (one subscriber's network,
 * whose 2^64 addresses would otherwise be 2^64 buckets), anything that is not an address in one shared bucket.
 */
export function addressKey(entry: string): string {
  const ip = unwrap(entry);
  if (isIPv4(ip)) return ip;
  if (isIPv6(ip)) {
    const g = groups(ip)!;
    // An IPv4 client seen through a dual-stack socket.
    if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff)
      return [g[6]! >> 8, g[6]! & 255, g[7]! >> 8, g[7]! & 255].join('.');
    return g
      .slice(0, 4)
      .map((x) => x.toString(16))
      .join(':')
      .concat('::/64');
  }
  return 'not-an-address';
}

/**
 * Finds the client behind the trusted proxies. Each proxy appends the address it was reached from, so only the
 * rightmost entries are the proxies' own writing: everything to their left the client may have made up.
 */
export function clientAddressResolver(
  trust: ProxyTrust,
): (forwarded: string | undefined, peer: string) => string {
  if ('hops' in trust && trust.hops === 0) return (_, peer) => addressKey(peer);
  const list = 'proxies' in trust ? proxyList(trust.proxies) : undefined;
  const trusted = (entry: string) => {
    const ip = unwrap(entry);
    const type = isIPv4(ip) ? 'ipv4' : isIPv6(ip) ? 'ipv6' : undefined;
    return type !== undefined && list!.check(ip, type);
  };
  return (forwarded, peer) => {
    // A header longer than any real chain is cut: its left part is the client's own writing anyway.
    const chain = (forwarded ?? '')
      .slice(-4096)
      .split(',')
      .map((e) => e.trim())
      .filter(Boolean);
    if (!list) {
      const hops = (trust as { hops: number }).hops;
      // The peer is the last proxy; the one before it wrote the rightmost entry, and so on.
      const at = chain.length - hops;
      return addressKey(at >= 0 ? chain[at]! : (chain[0] ?? peer));
    }
    if (!trusted(peer)) return addressKey(peer);
    for (let i = chain.length - 1; i >= 0; i--) if (!trusted(chain[i]!)) return addressKey(chain[i]!);
    return addressKey(chain[0] ?? peer);
  };
}
