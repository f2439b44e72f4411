import { reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { asRecord, text } from '@/common/envelope';

export const MANIFEST_PATH = '/installation_package/version.json';

export interface Manifest {
  versionName: string;
  versionCode: number;
  content: string;
  url: string;
}

export function readManifest(v: unknown): Manifest | null {
  const r = asRecord(v);
  const code = Number(r.versionCode);
  if (!Number.isFinite(code)) return null;
  return { versionName: text(r.versionName), versionCode: code, content: text(r.content), url: text(r.url) };
}

/**
 * Asks the web host for the newest published version and offers it when it is newer than this
 * build. "Install" hands the downloaded package to the system (which runs the installer on a phone);
 * the web build itself is replaced on the host, so a reload picks it up.
 */
export function appUpdate({ shell, config }: PageEnv) {
  const state = reactive({
    show: false,
    manifest: null as Manifest | null,
    downloading: false,
    progress: 0,
    done: false,
  });

  function check() {
    // Nobody asked for this check: a lost network is announced by the calls the page itself makes.
    void shell.http.get(config.webHost + MANIFEST_PATH, { t: Date.now() }, { quiet: true }).then((res) => {
      const m = readManifest(res);
      if (!m || m.versionCode <= config.versionCode || !m.url) return;
      state.manifest = m;
      state.show = true;
    });
  }

  function later() {
    if (state.downloading) return;
    state.show = false;
  }

  function update() {
    const m = state.manifest;
    if (!m || state.downloading) return;
    state.downloading = true;
    state.progress = 0;
    const url = /^https?:/.test(m.url) ? m.url : config.webHost + (m.url.startsWith('/') ? '' : '/') + m.url;
    // A failed, cut or stalled download gives the buttons back; the merchant may try again.
    const failed = () => {
      state.downloading = false;
      shell.feedback.toast('下载失败，请稍后重试');
    };
    void shell.http
      .download(
        url,
        (received, total) => {
          if (total > 0) state.progress = Math.min(100, Math.floor((received * 100) / total));
        },
        { onFail: failed },
      )
      .then(({ status, file }) => {
        if (status !== 200) return failed();
        state.downloading = false;
        state.progress = 100;
        state.done = true;
        state.show = false;
        shell.external.openDocument(file, url.split('/').pop() || 'update.apk');
        shell.feedback.toast('下载完成，请安装新版本');
      });
  }

  return { state, check, later, update };
}
