/*
 * Gives the page header its actions: moves go to the shell's navigation, logout to `my`, unless
 * the right control's label rules it out.
 */
import type { PageEnv } from '@/app/env';

export interface HeadProps {
  title?: string;
  tab?: boolean;
  leftButton?: { leftIcon: string; text: string };
  rightButton?: string;
}

export function createHead({ shell, my }: PageEnv, props: HeadProps) {
  return {
    back() {
      shell.nav.back(1);
    },
    to() {
      shell.nav.switchTab('/pages/tabbar/news');
    },
    tuichu() {
      if (props.rightButton === '扫一扫') return;
      my.logout({ toast: '退出成功，请重新登录', delay: 1000 });
    },
  };
}
