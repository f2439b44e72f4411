import type { FastifyRequest } from 'fastify';

export type Params = Record<string, string>;

function flat(src: unknown, into: Params): void {
  if (!src || typeof src !== 'object') return;
  for (const [k, v] of Object.entries(src as Record<string, unknown>)) {
    const first = Array.isArray(v) ? v[0] : v;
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

export function intParam(v: string | undefined): number | null {
  if (v === undefined || !/^-?\d{1,15}$/.test(v)) return null;
  return Number(v);
}
