import { isIP } from 'node:net';
import { fail } from './envelope.ts';

/**
 * The names this server answers to. A page on another site that a developer's browser opens can
 * point its own name at 127.0.0.1 (DNS rebinding) and then read this server as its own origin;
 * refusing every Host header but ours ends that. Addresses are always fine: rebinding needs a name.
 */
export class HostNames {
  private readonly names = new Set<string>();
  private readonly seen = new Map<string, boolean>();

  constructor(extra: readonly (string | undefined)[]) {
    for (const n of extra) {
      const name = n && hostnameOf(n.includes('://') ? new URL(n).host : n);
      if (name) this.names.add(name);
    }
  }

  /** Whether a request's Host header names this server; remembered, since the poll asks often. */
  allows(host: string | undefined): boolean {
    if (!host) return false;
    let ok = this.seen.get(host);
    if (ok === undefined) {
      const name = hostnameOf(host);
      ok = name === 'localhost' || name.endsWith('.localhost') || isIP(name) !== 0 || this.names.has(name);
      if (this.seen.size >= 1000) this.seen.clear();
      this.seen.set(host, ok);
    }
    return ok;
  }
}

/** `host[:port]` or `[v6][:port]` without the port (and a final dot), lower case. */
function hostnameOf(host: string): string {
  const h = host.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(1, h.indexOf(']') > 0 ? h.indexOf(']') : undefined);
  const colon = h.indexOf(':');
  // More than one colon: a bare v6 address.
  if (colon >= 0 && h.indexOf(':', colon + 1) >= 0) return h;
  return (colon >= 0 ? h.slice(0, colon) : h).replace(/\.$/, '');
}

export const UNKNOWN_HOST = fail('未知的站点名称', 421);
