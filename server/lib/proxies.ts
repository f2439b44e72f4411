import { BlockList, isIP } from 'node:net';

/**
 * The reverse proxies whose X-Forwarded-For is believed, from a list like TRUST_PROXY's:
 * addresses and CIDR ranges, comma-separated, and "loopback" for this machine. Behind a proxy
 * every request comes from the proxy's address; without this, the limits per client address
 * would be one limit for everyone. An entry that is neither stops the start: a proxy list that
 * silently trusts nothing (or everything) is worse than none.
 */
export function trustedProxies(spec: string | undefined): ((address: string) => boolean) | null {
  const entries = (spec ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (entries.length === 0) return null;
  const list = new BlockList();
  for (const e of entries) {
    if (e === 'loopback') {
      list.addSubnet('127.0.0.0', 8, 'ipv4');
      list.addAddress('::1', 'ipv6');
      continue;
    }
    const [addr, bits] = e.split('/');
    const family = isIP(addr);
    const prefix = bits === undefined ? null : Number(bits);
    const max = family === 4 ? 32 : 128;
    if (!family || (prefix !== null && !(Number.isInteger(prefix) && prefix >= 0 && prefix <= max)))
      throw new Error(`TRUST_PROXY：无法识别的代理地址 ${e}`);
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (prefix === null) list.addAddress(addr, type);
    else list.addSubnet(addr, prefix, type);
  }
  return (address) => {
    const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
    if (v4) return list.check(v4, 'ipv4');
    const family = isIP(address);
    return family !== 0 && list.check(address, family === 4 ? 'ipv4' : 'ipv6');
  };
}
