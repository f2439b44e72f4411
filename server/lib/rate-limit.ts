/**
 * At most `max` events per key in any `windowMs` (a sliding window), e.g. puzzles per client
 * address per hour. Memory stays bounded: at most `maxKeys` keys, the least recently used
 * giving way first.
 */
export class RateLimit {
  private readonly hits = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxKeys = 50_000,
  ) {}

  /** Whether `key` has an event left in the window, counting nothing. */
  allows(key: string): boolean {
    const list = this.hits.get(key);
    if (!list) return true;
    const t = this.now();
    while (list.length && list[0] <= t - this.windowMs) list.shift();
    return list.length < this.max;
  }

  /** Counts one event for `key` and answers true, or answers false (counting nothing) when over. */
  take(key: string): boolean {
    const t = this.now();
    const list = this.hits.get(key) ?? [];
    while (list.length && list[0] <= t - this.windowMs) list.shift();
    if (list.length >= this.max) return false;
    list.push(t);
    this.hits.delete(key);
    this.hits.set(key, list);
    while (this.hits.size > this.maxKeys) this.hits.delete(this.hits.keys().next().value as string);
    return true;
  }
}

/**
 * The client an address stands for, as the limits count it. One IPv6 host holds a whole /64
 * (and phones change their address inside it), so those count as one client; an IPv4 address
 * (or one mapped into IPv6) counts as itself.
 */
export function clientKey(address: string): string {
  if (!address.includes(':') || /^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(address)) return address;
  const [head, tail] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail === undefined ? [] : tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
