import { reactive, markRaw, type Component } from 'vue';
import type { Nav, PageHooks, Query } from './types';

export interface RouteDef {
  path: string; // without leading "/"
  title?: string;
  /** False while the page is only a placeholder. */
  built?: boolean;
  load: () => Promise<{ default: Component }>;
  tab?: boolean;
  pullDownRefresh?: boolean;
  /** Pages that use the system navigation bar instead of their own header. */
  systemBar?: { title: string; color: string };
}

export interface PageInstance {
  id: number;
  path: string;
  query: Query;
  route: RouteDef;
  hooks: PageHooks;
  loaded: boolean;
  visible: boolean;
  refreshing: boolean;
}

export interface NavOptions {
  /** Called after every change of the visible page. */
  onChange?: (top: PageInstance | undefined) => void;
  /** The system back key on a root page: leave the app. */
  exit?: () => void;
  /** A path that is not in the page list. */
  missing?: (path: string) => void;
  log?: (...args: unknown[]) => void;
}

export interface NavController extends Nav {
  readonly state: { alive: PageInstance[]; stack: PageInstance[] };
  top(): PageInstance | undefined;
  /** Browser back button / back gesture. */
  systemBack(): void;
  /** Called by a page once its logic exists: runs onLoad, then onShow when visible. */
  attach(instance: PageInstance, hooks: PageHooks): void;
  find(path: string): RouteDef | undefined;
  /** The user pulled the page down: show the indicator until the page stops it. */
  pullDown(instance: PageInstance): void;
  /** Something covers the app (a web window, another app): the visible page is hidden. */
  suspend(): void;
  /** The app is in front again: the page on top is shown again. */
  resume(): void;
  /**
   * App start: the entry tab first, and once it has been shown (its onShow refreshes what other
   * pages read), the page an address names, if `restore` allows it: a deep page above the entry
   * tab, or another tab.
   */
  start(entry: string, wanted?: { path: string; query: Query }, restore?: (path: string) => boolean): void;
}

export function normalize(path: string): { path: string; query: Query } {
  const [raw, qs] = path.split('?', 2);
  const query: Query = {};
  if (qs) for (const [k, v] of new URLSearchParams(qs)) query[k] = v;
  return { path: raw.replace(/^\/+/, ''), query };
}

function call(inst: PageInstance, hook: keyof PageHooks, log?: (...a: unknown[]) => void, arg?: Query) {
  const fn = inst.hooks[hook] as ((q?: Query) => void) | undefined;
  if (!fn) return;
  try {
    fn(arg);
  } catch (e) {
    log?.(`页面 ${inst.path} 的 ${hook} 出错`, e);
  }
}

export function createNav(routes: RouteDef[], options: NavOptions = {}): NavController {
  const byPath = new Map(routes.map((r) => [r.path, r]));
  const state = reactive({ alive: [] as PageInstance[], stack: [] as PageInstance[] });
  let nextId = 1;
  const log = options.log;

  const top = () => state.stack[state.stack.length - 1];

  function create(route: RouteDef, query: Query): PageInstance {
    const inst = reactive({
      id: nextId++,
      path: route.path,
      query,
      route: markRaw(route),
      hooks: markRaw({}) as PageHooks,
      loaded: false,
      visible: false,
      refreshing: false,
    }) as PageInstance;
    state.alive.push(inst);
    return inst;
  }

  function show(inst: PageInstance | undefined) {
    if (!inst || inst.visible) return;
    inst.visible = true;
    if (inst.loaded) call(inst, 'onShow', log);
  }

  function hide(inst: PageInstance | undefined) {
    if (!inst || !inst.visible) return;
    inst.visible = false;
    if (inst.loaded) call(inst, 'onHide', log);
  }

  function unload(inst: PageInstance) {
    hide(inst);
    if (inst.loaded) call(inst, 'onUnload', log);
    const i = state.alive.indexOf(inst);
    if (i >= 0) state.alive.splice(i, 1);
  }

  function resolve(path: string, query?: Query) {
    const n = normalize(path);
    const route = byPath.get(n.path);
    if (!route) {
      log?.('页面不存在', path);
      options.missing?.(n.path);
      return undefined;
    }
    return { route, query: { ...n.query, ...(query ?? {}) } };
  }

  const changed = () => options.onChange?.(top());

  function switchTab(path: string): void {
    const r = resolve(path);
    if (!r) return;
    if (!r.route.tab) return push(path);
    const current = top();
    let inst = state.alive.find((p) => p.route.tab && p.path === r.route.path);
    if (current === inst && state.stack.length === 1) return;
    hide(current);
    // Pages above the tab bar are closed, top first.
    for (const p of [...state.stack].reverse()) if (!p.route.tab) unload(p);
    if (!inst) inst = create(r.route, {});
    state.stack = [inst];
    show(inst);
    changed();
  }

  function push(path: string, query?: Query): void {
    const r = resolve(path, query);
    if (!r) return;
    if (r.route.tab) return switchTab(path);
    hide(top());
    open(r.route, r.query);
  }

  /** A new instance on top of the stack, shown. */
  function open(route: RouteDef, query: Query) {
    const inst = create(route, query);
    state.stack.push(inst);
    show(inst);
    changed();
  }

  function closeAll() {
    for (const p of [...state.alive].reverse()) unload(p);
    state.stack = [];
  }

  function replace(path: string, query?: Query) {
    const r = resolve(path, query);
    if (!r) return;
    const current = top();
    if (current?.route.tab) {
      // Leaving the tab set: no tab page outlives it (another account may log in next).
      closeAll();
    } else if (current) {
      unload(current);
      state.stack.pop();
    }
    if (r.route.tab) return switchTab(path);
    open(r.route, r.query);
  }

  function relaunch(path: string, query?: Query) {
    const r = resolve(path, query);
    if (!r) return;
    closeAll();
    if (r.route.tab) return switchTab(path);
    open(r.route, r.query);
  }

  function back(delta = 1) {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), state.stack.length - 1);
    if (n <= 0) return;
    for (let i = 0; i < n; i++) {
      const p = state.stack.pop();
      if (p) unload(p);
    }
    show(top());
    changed();
  }

  function systemBack() {
    const t = top();
    if (!t || t.route.tab || state.stack.length <= 1) {
      options.exit?.();
      return;
    }
    back(1);
  }

  // What start() opens once the entry tab has been shown.
  let afterEntry: { inst: PageInstance; open: () => void } | null = null;

  function attach(inst: PageInstance, hooks: PageHooks) {
    inst.hooks = markRaw(hooks);
    if (inst.loaded || !state.alive.includes(inst)) return;
    inst.loaded = true;
    call(inst, 'onLoad', log, { ...inst.query });
    if (inst.visible) call(inst, 'onShow', log);
    if (afterEntry?.inst === inst) {
      const { open: next } = afterEntry;
      afterEntry = null;
      // Only if nothing has moved the app elsewhere meanwhile (the launch gate's login page).
      if (top() === inst && inst.visible) next();
    }
  }

  function start(
    entry: string,
    wanted?: { path: string; query: Query },
    restore?: (path: string) => boolean,
  ) {
    switchTab(entry);
    const home = top();
    const route = wanted?.path ? byPath.get(normalize(wanted.path).path) : undefined;
    if (!home || !route || route.path === home.path || !restore?.(route.path)) return;
    const next = route.tab ? () => switchTab(route.path) : () => push(route.path, wanted!.query);
    if (home.loaded) next();
    else afterEntry = { inst: home, open: next };
  }

  // Every pull-down in progress ends: a page whose answer comes while another page covers it
  // would otherwise keep its indicator for good.
  function stopPullDownRefresh() {
    for (const p of state.alive) p.refreshing = false;
  }

  return {
    state,
    top,
    push,
    back,
    replace,
    switchTab,
    relaunch,
    systemBack,
    attach,
    stopPullDownRefresh,
    start,
    find: (path) => byPath.get(normalize(path).path),
    suspend: () => hide(top()),
    resume: () => show(top()),
    pullDown(inst) {
      inst.refreshing = true;
      if (inst.loaded && inst.hooks.onPullDownRefresh) call(inst, 'onPullDownRefresh', log);
      else inst.refreshing = false;
    },
  };
}
