/*
 * Lets a merchant sign a contract and view it afterwards. Each showing of the page asks for the
 * signing status, which decides the view; signing opens an address from the service, and viewing
 * downloads a file and opens it. The stored merchant record is refreshed on load and after each
 * status answer.
 */
import { reactive, computed } from 'vue';
import type { PageEnv } from '@/app/env';
import { asRecord, codeIs, looseNumber, message, text } from '@/common/envelope';
import { createBusy } from '@/common/busy';
import { webUrl } from '@/shell/address';
import { whenFailed } from '@/shell/deferred';

/** `url` of the record `data` inside the answer's `data`, as the contract service sends it. */
function innerUrl(res: unknown): string {
  return text(asRecord(asRecord(asRecord(res).data).data).url);
}

export function contractPage({ shell, my }: PageEnv) {
  // loaded tells a status of 0 that was answered from the 0 the page starts with.
  const state = reactive({ signed_status: 0, loaded: false });
  const signing = createBusy();
  const viewing = createBusy();

  // Above 0 is signed, 0 not signed yet, below 0 rejected.
  const view = computed(() => ({
    signed: state.signed_status > 0,
    emptyText: state.signed_status === 0 ? '尚未签署入驻合同' : '您签署的合同被驳回,请重新签署',
  }));

  // Any other code, or an answer without merchant_info, leaves the stored values as they were.
  function refreshMerchant() {
    void my.ajax('index/index').then((res) => {
      if (!codeIs(res, 1000)) return;
      const m = asRecord(asRecord(res).data).merchant_info;
      if (m === undefined) return;
      shell.storage.set('merchantInfo', m);
      const id = asRecord(m).id;
      if (id !== undefined) shell.storage.set('merchant_id', id);
    });
  }

  function open(url: string) {
    if (my.is_iOS()) shell.external.openUrl(url);
    else shell.external.webWindow(url);
  }

  return {
    state,
    view,
    /** "立即签署" */
    sign() {
      signing.run(
        () => {
          shell.feedback.loading('正在生成合同');
          const sent = my.ajax('ydq/index');
          // A failed request never reaches the answer handler, so the loading sign is taken down
          // here as well.
          whenFailed(sent, () => shell.feedback.hideLoading());
          return sent;
        },
        (res) => {
          shell.feedback.hideLoading();
          const url = webUrl(innerUrl(res));
          // These contract calls succeed with 1, not with the 1000 that index/index uses.
          if (!codeIs(res, 1)) {
            shell.feedback.toast(message(res));
            setTimeout(() => shell.nav.switchTab('/pages/tabbar/home'), 1500);
          } else if (url) {
            open(url);
          } else {
            shell.feedback.toast('合同地址有误，请稍后再试');
          }
        },
      );
    },
    /** "查看合同" */
    viewContract() {
      viewing.run(
        () => my.ajax('ydq/showDetail'),
        (res) => {
          const url = webUrl(innerUrl(res));
          if (!codeIs(res, 1) || !url) return;
          shell.feedback.loading();
          // Starts inside the first run's handler on the same guard, so that run must no longer
          // count as busy by then.
          viewing.run(
            () => {
              const got = shell.http.download(url);
              whenFailed(got, () => shell.feedback.hideLoading());
              return got;
            },
            (r) => {
              shell.feedback.hideLoading();
              if (r.status === 200) shell.external.openDocument(r.file, '入驻合同.pdf');
            },
          );
        },
      );
    },
    goHome() {
      shell.nav.switchTab('/pages/tabbar/home');
    },
    onLoad() {
      refreshMerchant();
    },
    onShow() {
      void my.ajax('ydq/querystatus').then((res) => {
        // Here the code itself is the signing status, not a mark of success; one that isn't a
        // number counts as unsigned.
        const code = looseNumber(asRecord(res).code);
        state.signed_status = Number.isFinite(code) ? code : 0;
        state.loaded = true;
        refreshMerchant();
      });
    },
  };
}
