import { indexController } from './index-controller.ts';
import { loginController } from './login-controller.ts';
import { orderController } from './order-controller.ts';
import type { Controller } from './router.ts';

/** Controller name (the first part of `/merchant/<controller>/<action>`) → controller. */
export const CONTROLLERS: Readonly<Record<string, Controller>> = {
  index: indexController,
  login: loginController,
  order: orderController,
};
