import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowSec, type AppContext } from '../context.ts';
import { readParams, type Params } from '../lib/params.ts';
import { NOT_FOUND, Refusal, type Envelope } from './envelope.ts';
import { requireSession, type Session } from './session.ts';
import { indexController } from './index.ts';
import { loginController } from './login.ts';
import { orderController } from './order.ts';
import { technicianActions } from './technicians.ts';
import { couponActions } from './coupon.ts';
import { evaluationActions } from './evaluation.ts';
import { subjectActions } from './subject.ts';
import { orderActions } from './orders.ts';
import { blacklistActions } from './blacklist.ts';
import { newsController } from './news.ts';
import { withdrawalController } from './withdrawal.ts';
import { shopActions } from './shop.ts';
import { ydqController } from './ydq.ts';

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
  index: {
    ...indexController,
    actions: {
      ...indexController.actions,
      ...technicianActions,
      ...subjectActions,
      ...couponActions,
      ...evaluationActions,
      ...blacklistActions,
      ...shopActions,
    },
  },
  login: loginController,
  order: { ...orderController, actions: { ...orderController.actions, ...orderActions } },
  news: newsController,
  Withdrawal: withdrawalController,
  ydq: ydqController,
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
