// The entry. The app's modules are evaluated a part at a time, each in a task of its own, so that
// no single task keeps a phone from answering a tap for long while the app starts: the framework
// first, then the rest with the page the start opens (src/start/app.ts). The build has the first
// screen preload every part at once (vite-plugins/first-screen.ts), so they come in parallel.
import { FIRST_RETRY_MS, nextRetry, nextTask, retryMoment } from '@/shell/ui/takeover';

/** A part that cannot be fetched is asked for again, until it comes. */
async function fetched<T>(get: () => Promise<T>): Promise<T> {
  for (let pause = FIRST_RETRY_MS; ; pause = nextRetry(pause)) {
    try {
      return await get();
    } catch (e) {
      console.log('[栖梧] 应用代码加载失败', e instanceof Error ? e.message : e);
    }
    await retryMoment(window, pause);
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
