// The entry. The app's modules are evaluated a part at a time, each in a task of its own, so that
// no single task keeps a phone from answering a tap for long while the app starts: the framework
// first, then the rest with the page the start opens (src/start/app.ts). The build has the first
// screen preload every part at once (vite-plugins/first-screen.ts), so they come in parallel.
import { nextTask } from '@/shell/ui/takeover';

async function boot() {
  await import('./start/framework');
  await nextTask();
  const { start } = await import('./start/app');
  await nextTask();
  await start();
}

void boot();
void import('@/shell/offline').then((m) => m.registerOffline());
