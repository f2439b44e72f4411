/*
 * A small event bus: each name has a Set of listeners, which emit calls in the order they were
 * added.
 */
import type { AppEvents, Listener } from './types';

export function createEvents(log?: (...a: unknown[]) => void): AppEvents {
  const map = new Map<string, Set<Listener>>();
  const api: AppEvents = {
    on(name, fn) {
      if (!map.has(name)) map.set(name, new Set());
      map.get(name)!.add(fn);
    },
    once(name, fn) {
      const wrap: Listener = (...args) => {
        // Removed before the call, so an fn that emits the same event does not run itself again.
        api.off(name, wrap);
        fn(...args);
      };
      api.on(name, wrap);
    },
    off(name, fn) {
      if (!fn) map.delete(name);
      else map.get(name)?.delete(fn);
    },
    emit(name, ...args) {
      // Iterates over a copy, so listeners added or removed meanwhile only affect later emits.
      for (const fn of [...(map.get(name) ?? [])]) {
        try {
          fn(...args);
        } catch (e) {
          log?.(`事件 ${name} 的处理出错`, e);
        }
      }
    },
  };
  return api;
}
