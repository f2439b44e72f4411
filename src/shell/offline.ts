/**
 * Installs the service worker that keeps the built app on the device (see
 * scripts/service-worker.ts), so the app opens without a network and can show new-order
 * notifications on phones that only allow them through a worker.
 */
export function registerOffline(win: Window = window): void {
  const sw = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  // The dev server has no worker file; browsers refuse workers on insecure origins anyway.
  if (!import.meta.env.PROD || !sw || !win.isSecureContext) return;
  const start = () => {
    sw.register('./sw.js', { scope: './' }).then(
      (reg) => {
        // A phone keeps the app open for days: look for a new build each time it comes back.
        win.document.addEventListener('visibilitychange', () => {
          if (win.document.visibilityState === 'visible') reg.update().catch(() => {});
        });
      },
      (e: unknown) => console.log('[栖梧] 离线缓存未启用', e instanceof Error ? e.message : e),
    );
  };
  if (win.document.readyState === 'complete') start();
  else win.addEventListener('load', start, { once: true });
}
