import { reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { busyGuard } from '@/common/busy';
import { asRecord, codeIs, text } from '@/common/envelope';
import { storedSession } from '@/common/my';

/**
 * The staff QR picture: by the shop's key, or by its id while it has none yet. The id form makes
 * the shop's key, so the web host serves it only to that shop's own session, named as `member_id`.
 */
export function qrAddress(webHost: string, merchant: Record<string, unknown>, session = ''): string {
  const key = text(merchant.v2key);
  return key
    ? `${webHost}/index/index/qrcode/v2key/${encodeURIComponent(key)}.png`
    : `${webHost}/index/index/qrcode/id/${encodeURIComponent(text(merchant.id))}.png?member_id=${encodeURIComponent(session)}`;
}

const byId = (url: string) => url.includes('/qrcode/id/');

export function addManagerPage({ shell, my, config }: PageEnv) {
  const { http, media, feedback } = shell;
  const state = reactive({ qrcode: '' });
  const saving = busyGuard();

  // yy keeps any cache from answering: a key made meanwhile must show.
  function load(): Promise<void> {
    return my.ajax('index/index', { yy: Date.now() }).then((res) => {
      const m = asRecord(asRecord(res).data).merchant_info;
      if (codeIs(res, 1000) && m && typeof m === 'object')
        state.qrcode = qrAddress(config.webHost, asRecord(m), storedSession(shell.storage));
    });
  }

  async function download(watch: <P extends PromiseLike<unknown>>(request: P) => P) {
    // The id address answers only once (it makes the shop's key); after showing it, save by the key.
    if (byId(state.qrcode)) await watch(load());
    if (!state.qrcode || byId(state.qrcode)) return;
    const { status, file } = await watch(http.download(state.qrcode));
    if (status !== 200) return;
    try {
      await media.saveToAlbum(file, 'qrcode.png');
    } catch {
      return;
    }
    feedback.toast('保存成功');
  }

  return {
    state,
    save: () => saving.run(download),
    onLoad() {
      void load();
    },
  };
}
