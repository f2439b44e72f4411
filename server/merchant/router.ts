import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowSec, type AppContext } from '../context.ts';
import { readParams, type Params } from '../lib/params.ts';
import { NOT_FOUND, Refusal, type Envelope } from './envelope.ts';
import { requireSession, type Session } from './session.ts';
import { indexController } from './index.ts';
import { loginController } from './login.ts';
import { orderController } from './order.ts';
import { extensionController, subjectInfoFallback } from './extension.ts';
import { staffController } from './staff.ts';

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

/** controller name → controller; later controllers register here. */
export const CONTROLLERS: Record<string, Controller> = {
  // Staff paths live under `index` on the platform; the index controller's own actions win.
  index: {
    open: { ...staffController.open, ...indexController.open },
    actions: { subjectInfo: subjectInfoFallback, ...staffController.actions, ...indexController.actions },
  },
  login: loginController,
  order: orderController,
  extension: extensionController,
};

function lookup<T>(table: Record<string, T> | undefined, key: string): T | undefined {
  return table && Object.hasOwn(table, key) ? table[key] : undefined;
}

export function registerMerchantRoutes(app: FastifyInstance): void {
  app.post<{ Params: { controller: string; action: string } }>(
    '/merchant/:controller/:action',
    async (req) => {
      const ctrl = lookup(CONTROLLERS, req.params.controller);
      const open = lookup(ctrl?.open, req.params.action);
      const action = lookup(ctrl?.actions, req.params.action);
      if (!open && !action) return NOT_FOUND;
      const base: PublicCall = { req, ctx: app.qiwu, p: readParams(req), nowS: nowSec(app.qiwu) };
      try {
        if (open) return await open(base);
        return await action!({ ...base, session: requireSession(req) });
      } catch (e) {
        if (e instanceof Refusal) return e.envelope;
        throw e;
      }
    },
  );
}
