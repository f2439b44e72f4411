/*
 * Sets up `shopTextPage` for the notice, saved through `index/updateNotice`.
 */
import type { PageEnv } from '@/app/env';
import { shopTextPage } from './shopText';

export function noticePage(env: PageEnv) {
  return shopTextPage(env, 'notice', 'notice', 'index/updateNotice');
}
