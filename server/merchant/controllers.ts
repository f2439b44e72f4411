import { extensionController } from './extension-controller.ts';
import { indexController } from './index-controller.ts';
import { loginController } from './login-controller.ts';
import { newsController } from './news-controller.ts';
import { orderController } from './order-controller.ts';
import type { Controller } from './router.ts';
import { withdrawalController } from './withdrawal-controller.ts';
import { ydqController } from './ydq-controller.ts';

/**
 * Controller name (the first part of `/merchant/<controller>/<action>`) → controller; each lives
 * in `<controller>-controller.ts`.
 */
export const CONTROLLERS: Readonly<Record<string, Controller>> = {
  index: indexController,
  login: loginController,
  order: orderController,
  news: newsController,
  Withdrawal: withdrawalController,
  ydq: ydqController,
  extension: extensionController,
};
