import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowSec, type AppContext } from '../context.ts';
import { readParams, type Params } from '../lib/params.ts';
import { NOT_FOUND, Refusal, type Envelope } from './envelope.ts';
import { requireSession, type Session } from './session.ts';

export interface PublicCall {
  req: FastifyRequest;
  ctx: AppContext;
  /** Form fields (and query) as trimmed strings. */
  p: Params;
  nowS: number;
}

export interface Call extends PublicCall {
  session: Session;
}

type Result = Envelope | Promise<Envelope>;

export interface Controller {
  /** Actions reachable without a session. Keep this list short. */
  open?: Record<string, (c: PublicCall) => Result>;
  actions: Record<string, (c: Call) => Result>;
}

export type Controllers = Readonly<Record<string, Controller>>;

/** No merchant call carries more than a few fields; a bigger form is refused before it is parsed. */
export const MERCHANT_BODY_LIMIT = 64 * 1024;

function lookup<T>(table: Record<string, T> | undefined, key: string): T | undefined {
  return table && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** Whether `controller/action` is a path of `controllers`, with or without a session. */
export function hasAction(controllers: Controllers, path: string): boolean {
  const [c, a, ...rest] = path.split('/');
  const ctrl = lookup(controllers, c);
  return rest.length === 0 && !!(lookup(ctrl?.open, a) || lookup(ctrl?.actions, a));
}

export function registerMerchantRoutes(app: FastifyInstance, controllers: Controllers): void {
  // A plain (not async) handler: the poll's answer is ready at once, and every promise and
  // microtask saved shows at thousands of answers a second.
  app.post<{ Params: { controller: string; action: string } }>(
    '/merchant/:controller/:action',
    { bodyLimit: MERCHANT_BODY_LIMIT },
    (req, reply) => {
      const ctrl = lookup(controllers, req.params.controller);
      const open = lookup(ctrl?.open, req.params.action);
      const action = lookup(ctrl?.actions, req.params.action);
      if (!open && !action) return reply.send(NOT_FOUND);
      const ctx = app.qiwu;
      const refused = (e: unknown) => {
        if (e instanceof Refusal) return e.envelope;
        throw e;
      };
      let result: Result;
      try {
        const p = readParams(req);
        const nowS = nowSec(ctx);
        result = open
          ? open({ req, ctx, p, nowS })
          : action!({ req, ctx, p, nowS, session: requireSession(req) });
      } catch (e) {
        result = refused(e);
      }
      if (result instanceof Promise) return result.then(undefined, refused).then((r) => reply.send(r));
      return reply.send(result);
    },
  );
}
