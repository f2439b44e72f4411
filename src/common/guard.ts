import { TIMEOUT_MS } from '@/shell/http';

/**
 * Lets one request of a kind be in flight at a time, so a double tap sends once. A request
 * whose answer never comes (the transport gave up) frees the guard after the time-out.
 */
export function createGuard() {
  const busy = new Set<string>();
  return {
    busy: (key: string) => busy.has(key),
    run<T>(key: string, send: () => Promise<T>, onAnswer: (v: T) => void): void {
      if (busy.has(key)) return;
      busy.add(key);
      const timer = setTimeout(() => busy.delete(key), TIMEOUT_MS + 1000);
      void send().then((v) => {
        clearTimeout(timer);
        busy.delete(key);
        onAnswer(v);
      });
    },
  };
}
