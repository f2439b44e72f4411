import { reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { asRecord, codeIs, message, text } from '@/common/envelope';
import { storedSession } from '@/common/my';

/** First 11 characters, five asterisks, then the 17th and 18th: the 12th to 16th stay hidden. */
export function maskIdCard(id: string): string {
  if (id.length <= 11) return id;
  return `${id.slice(0, 11)}*****${id.slice(16, 18)}`;
}

export function realNamePage({ shell, my, config }: PageEnv) {
  const state = reactive({ real_name: '', id_card: '', canshow: true });
  let first = true;

  function verifyUrl(): string {
    const q = (v: string) => encodeURIComponent(v);
    return (
      `${config.webHost}/technician/check/init?member_id=${q(storedSession(shell.storage))}` +
      `&name=${q(state.real_name)}&id_card=${q(state.id_card)}`
    );
  }

  function askResult() {
    void shell.http
      .get(`${config.webHost}/technician/check/check2`, { member_id: storedSession(shell.storage) })
      .then((res) => {
        shell.feedback.toast(message(res));
        if (codeIs(res, 1000)) setTimeout(() => shell.nav.switchTab('/pages/tabbar/home'), 1000);
      });
  }

  return {
    state,
    verifyUrl,
    /** "立即认证": the check runs on the web host's page, outside the app's pages. */
    renzheng() {
      const url = verifyUrl();
      if (my.is_iOS()) shell.external.openUrl(url);
      else shell.external.webWindow(url);
    },
    /** "修改认证": a changed verification is arranged by telephone. */
    xiugai() {
      shell.device.dial(config.servicePhone);
    },
    onShow() {
      const stored = text(asRecord(shell.storage.get('userInfo')).rel_name_idcard);
      state.canshow = stored === '';
      if (!state.canshow) {
        // The service joins name and number with one comma; without one it is all name.
        const at = stored.indexOf(',');
        state.real_name = at < 0 ? stored : stored.slice(0, at);
        state.id_card = at < 0 ? '' : maskIdCard(stored.slice(at + 1));
      } else if (!first) {
        askResult();
      }
      first = false;
    },
  };
}
