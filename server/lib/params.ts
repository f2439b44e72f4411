import type { FastifyRequest } from 'fastify';

export type Params = Record<string, string>;

/** The session token a merchant call carries in its `sessionid` header. */
export function sessionToken(req: FastifyRequest): string | undefined {
  const h = req.headers['sessionid'];
  const v = Array.isArray(h) ? h[0] : h;
  return v?.trim() || undefined;
}

function flat(src: unknown, into: Params): void {
  if (!src || typeof src !== 'object') return;
  for (const [k, v] of Object.entries(src as Record<string, unknown>)) {
    const first: unknown = Array.isArray(v) ? (v[0] as unknown) : v;
    if (first === undefined || first === null) continue;
    if (typeof first === 'string' || typeof first === 'number' || typeof first === 'boolean')
      into[k] = String(first).trim();
  }
}

/** Query and body merged into plain strings (body wins); repeated keys keep the first value. */
export function readParams(req: FastifyRequest): Params {
  const out: Params = Object.create(null) as Params;
  flat(req.query, out);
  flat(req.body, out);
  return out;
}

/** A whole number written plainly ("-3", "42"), else null. */
export function intParam(v: string | undefined): number | null {
  if (v === undefined || !/^-?\d{1,15}$/.test(v)) return null;
  return Number(v);
}

/** A record id: a positive whole number without sign or leading zero, else null. */
export function idParam(v: string | undefined): number | null {
  if (v === undefined || !/^[1-9]\d{0,14}$/.test(v)) return null;
  return Number(v);
}

const YUAN_RE = /^(\d*)(?:\.(\d{0,2}))?$/;

/**
 * Yuan as a person types it ("12", "12.5", "0.01", and "5.", ".5", "00.50") to integer fen; null
 * for anything that is not plainly a non-negative amount with at most two decimals: "", ".",
 * "1e3", "-0", "-1", "1.005", "+5", "1,000", "Infinity", or more than ten digits of yuan.
 * Works on the digits, so no float rounding.
 */
export function fenParam(v: string | undefined): number | null {
  const m = v === undefined ? null : YUAN_RE.exec(v);
  if (!m || (m[1] === '' && !m[2])) return null;
  const whole = m[1].replace(/^0+(?=\d)/, '');
  if (whole.length > 10) return null;
  return Number(whole || '0') * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}
