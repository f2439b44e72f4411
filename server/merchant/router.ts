import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowSec, type AppContext } from '../context.ts';
import { readParams, type Params } from '../lib/params.ts';
import { Refusal, type Envelope } from './envelope.ts';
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

function refused(e: unknown): Envelope {
  if (e instanceof Refusal) return e.envelope;
  throw e;
}

/**
 * One route per action, so the router finds the poll by a plain string match and the handler
 * knows its action without looking it up; any other path under /merchant/ falls through to the
 * not-found handler and its envelope. The handlers are plain functions (not async): the poll's
 * answer is ready at once, and every promise and microtask saved shows at thousands a second.
 */
export function registerMerchantRoutes(app: FastifyInstance, controllers: Controllers): void {
  const route = (path: string, run: (req: FastifyRequest) => Result) =>
    app.post(path, { bodyLimit: MERCHANT_BODY_LIMIT }, (req, reply) => {
      let result: Result;
      try {
        result = run(req);
      } catch (e) {
        result = refused(e);
      }
      if (result instanceof Promise) return result.then(undefined, refused).then((r) => reply.send(r));
      return reply.send(result);
    });

  for (const [name, ctrl] of Object.entries(controllers)) {
    for (const [action, open] of Object.entries(ctrl.open ?? {}))
      route(`/merchant/${name}/${action}`, (req) =>
        open({ req, ctx: app.qiwu, p: readParams(req), nowS: nowSec(app.qiwu) }),
      );
    for (const [action, guarded] of Object.entries(ctrl.actions))
      route(`/merchant/${name}/${action}`, (req) =>
        guarded({
          req,
          ctx: app.qiwu,
          p: readParams(req),
          nowS: nowSec(app.qiwu),
          session: requireSession(req),
        }),
      );
  }
}
