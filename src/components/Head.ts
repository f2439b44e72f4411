import type { PageEnv } from '@/app/env';
import { LOGIN } from '@/app/pages';

export interface HeadProps {
  title?: string;
  tab?: boolean;
  leftButton?: { leftIcon: string; text: string };
  rightButton?: string;
}

export function createHead({ shell }: PageEnv, props: HeadProps) {
  return {
    back() {
      shell.nav.back(1);
    },
    to() {
      shell.nav.switchTab('/pages/tabbar/news');
    },
    tuichu() {
      if (props.rightButton === '扫一扫') return;
      shell.storage.clear();
      shell.feedback.toast('退出成功，请重新登录');
      setTimeout(() => shell.nav.replace(`/${LOGIN}`), 1000);
    },
  };
}
