import { indexController } from './index-controller.ts';
import { loginController } from './login-controller.ts';
import { orderController } from './order-controller.ts';
import { blacklistActions } from './blacklist.ts';
import { extensionController } from './extension-controller.ts';
import { staffController } from './staff.ts';
import { couponActions } from './coupon.ts';
import { evaluationActions } from './evaluation.ts';
import { newsController } from './news-controller.ts';
import { orderActions } from './orders.ts';
import { shopActions } from './shop.ts';
import { subjectActions } from './subject.ts';
import { technicianActions } from './technicians.ts';
import { withdrawalController } from './withdrawal-controller.ts';
import { ydqController } from './ydq-controller.ts';
import type { Controller } from './router.ts';

/** Controller name (the first part of `/merchant/<controller>/<action>`) → controller. */
export const CONTROLLERS: Readonly<Record<string, Controller>> = {
  // The index controller's actions live in one module per subject.
  index: {
    ...indexController,
    open: { ...staffController.open, ...indexController.open },
    actions: {
      ...staffController.actions,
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
  extension: extensionController,
};
