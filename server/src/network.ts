// Client addresses: which proxies may tell us the client's address, and the key limits count by.
import net from 'node:net';

/** A plain IPv4 address for IPv4-mapped IPv6 ones ("::ffff:10.0.0.1"), the address otherwise. */
export function plainAddress(address: string): string {
  const m = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  return m ? m[1] : address;
}

/**
 * What limits count by: an IPv4 address, or an IPv6 address's /64 (one subscriber line gets a
 * whole /64, so its single addresses cost nothing to change).
 */
export function addressKey(address: string | undefined): string {
  const plain = plainAddress(address ?? '');
  if (net.isIPv6(plain)) {
    const groups = expandIPv6(plain);
    return `${groups.slice(0, 4).join(':')}::/64`;
  }
  return plain;
}

function expandIPv6(address: string): string[] {
  const [head, tail = ''] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = address.includes('::') && tail ? tail.split(':') : [];
  const missing = 8 - left.length - right.length;
  const groups = address.includes('::')
    ? [...left, ...Array<string>(Math.max(0, missing)).fill('0'), ...right]
    : left;
  return groups.map((g) => (g.includes('.') ? g : g.toLowerCase().replace(/^0+(?=.)/, '')));
}

/** The load balancers whose X-Forwarded-For is believed: addresses and CIDRs. */
export interface TrustedProxies {
  /** The settings as given, for the start-up line. */
  readonly entries: readonly string[];
  trusts(address: string | undefined): boolean;
}

export const NO_PROXY: TrustedProxies = { entries: [], trusts: () => false };

/** Reads "10.0.0.5, 10.1.0.0/16, ::1"; an entry that is not an address or a CIDR stops the start. */
export function readTrustedProxies(value: string | undefined): TrustedProxies {
  const entries = (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (entries.length === 0) return NO_PROXY;
  const list = new net.BlockList();
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = net.isIPv4(address) ? 'ipv4' : net.isIPv6(address) ? 'ipv6' : null;
    const prefix = bits === undefined ? null : Number(bits);
    const maxBits = family === 'ipv4' ? 32 : 128;
    if (
      !family ||
      extra !== undefined ||
      (prefix !== null && !(Number.isInteger(prefix) && prefix >= 0 && prefix <= maxBits))
    ) {
      throw new Error(`MIVOLO_TRUST_PROXY: "${entry}" is not an address or a CIDR`);
    }
    if (prefix === null) list.addAddress(address, family);
    else list.addSubnet(address, prefix, family);
  }
  return {
    entries,
    trusts(raw) {
      const address = plainAddress(raw ?? '');
      if (net.isIPv4(address)) return list.check(address, 'ipv4');
      return net.isIPv6(address) && list.check(address, 'ipv6');
    },
  };
}
