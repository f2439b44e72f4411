/*
 * Backs an about page with rows to tap and a dialog for calling the service phone. Rows and
 * actions are tied by index alone, so aboutRows and the branches of tap must change together.
 */
import { reactive } from 'vue';
import type { PageEnv } from '@/app/env';

export const aboutRows = ['客服电话', '用户协议', '隐私政策', '商户承诺函', '栖梧商家服务协议'];

export function aboutPage({ shell, config }: PageEnv) {
  const state = reactive({ show: false, phone: config.servicePhone });

  function web(path: string) {
    // The address travels through storage, not the route, so it is set before the page opens.
    shell.storage.set('webviewurl', config.webHost + path);
    shell.nav.push('/otherpages/other/webview');
  }

  return {
    state,
    rows: aboutRows,
    tap(i: number) {
      if (i === 0) state.show = true;
      else if (i === 1) shell.nav.push('/otherpages/other/other?id=0');
      else if (i === 2) web('/installation_package/qwshdyszctable.html');
      else if (i === 3) shell.nav.push('/otherpages/other/other?id=2');
      else if (i === 4) web('/installation_package/qwsjxy.html');
    },
    /** "立即联系" */
    call() {
      shell.device.dial(state.phone);
      state.show = false;
    },
    onHide() {
      state.show = false;
    },
  };
}
