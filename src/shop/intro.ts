/*
 * Sets up `shopTextPage` for the intro, saved through `index/updateIntro`.
 */
import type { PageEnv } from '@/app/env';
import { shopTextPage } from './shopText';

export function introPage(env: PageEnv) {
  return shopTextPage(env, 'profile', 'intro', 'index/updateIntro');
}
