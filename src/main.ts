// The entry. The app's modules are evaluated a part at a time, each in a task of its own, so that
// no single task keeps a phone from answering a tap for long while the app starts: the framework
// first, then the rest with the page the start opens (src/start/app.ts). The build has the first
// screen preload every part at once (vite-plugins/first-screen.ts), so they come in parallel.
import { nextTask } from '@/shell/ui/takeover';

/**
 * A part that cannot be fetched (a bad link at a first start, with nothing kept yet) is asked for
 * again: after a pause that grows, or at once when the link comes back or the merchant taps.
 */
async function fetched<T>(get: () => Promise<T>): Promise<T> {
  for (let pause = 1000; ; pause = Math.min(pause * 2, 16_000)) {
    try {
      return await get();
    } catch (e) {
      console.log('[栖梧] 应用代码加载失败', e instanceof Error ? e.message : e);
    }
    await new Promise<void>((resolve) => {
      const again = () => {
        clearTimeout(timer);
        window.removeEventListener('online', again);
        document.removeEventListener('pointerdown', again, true);
        resolve();
      };
      const timer = setTimeout(again, pause);
      window.addEventListener('online', again);
      document.addEventListener('pointerdown', again, true);
    });
  }
}

async function boot() {
  await fetched(() => import('./start/framework'));
  await nextTask();
  const { start } = await fetched(() => import('./start/app'));
  await nextTask();
  await start();
}

void boot();
void import('@/shell/offline').then((m) => m.registerOffline());
