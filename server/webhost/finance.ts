import type { FastifyInstance } from 'fastify';
import { registerCashierRoutes } from './cashier.ts';
import { registerWechatRoutes } from './wechat.ts';

/** The providers' pages the finance and promotion screens lead to. */
export function registerFinanceWebhost(app: FastifyInstance): void {
  registerWechatRoutes(app);
  registerCashierRoutes(app);
}
