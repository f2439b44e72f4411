/*
 * Drives the navigation controller without rendering a page, and checks its stack, the instances
 * still alive and the order of lifecycle hooks. A test moves the controller, then calls attachAll,
 * which plays the part of mounted pages by handing over hooks that write to an events list. Timing
 * matters: a page covered before its hooks are attached records no show or hide for that visit.
 */
import { describe, it, expect, vi } from 'vitest';
import { createNav, type RouteDef } from './nav';

const r = (path: string, tab = false): RouteDef => ({
  path,
  tab,
  load: () => Promise.resolve({ default: {} }),
});
const routes = [r('t/home', true), r('t/order', true), r('p/a'), r('p/b'), r('p/login')];

/**
 * A fresh controller starts its ids at 1, so tags such as p/a#2 follow from the order in which
 * pages are opened.
 */
function setup() {
  const events: string[] = [];
  const exit = vi.fn();
  const missing = vi.fn();
  const nav = createNav(routes, { exit, missing });
  // Each new instance gets logic that records its lifecycle, as usePage would attach it.
  const attachAll = () => {
    for (const inst of nav.state.alive) {
      // attach on a loaded page swaps its hooks without running onLoad again, so skipping it here
      // keeps hooks that a test put in by hand.
      if (inst.loaded) continue;
      const tag = `${inst.path}#${inst.id}`;
      nav.attach(inst, {
        onLoad: (q) => events.push(`load ${tag} ${JSON.stringify(q)}`),
        onShow: () => events.push(`show ${tag}`),
        onHide: () => events.push(`hide ${tag}`),
        onUnload: () => events.push(`unload ${tag}`),
      });
    }
  };
  return { nav, events, exit, missing, attachAll };
}

describe('navigation stack', () => {
  it('runs the lifecycle in order and keeps two instances of one page apart', () => {
    const { nav, events, attachAll } = setup();
    nav.switchTab('/t/home');
    attachAll();
    nav.push('/p/a?id=1');
    attachAll();
    nav.push('/p/a', { id: '2' });
    attachAll();
    expect(nav.state.stack.map((p) => p.query.id ?? '')).toEqual(['', '1', '2']);
    nav.back();
    // back() takes #3 off through unload, which hides before it unloads, and shows #2 only
    // afterwards. #2 is not loaded again, since its instance stayed alive underneath.
    expect(events).toEqual([
      'load t/home#1 {}',
      'show t/home#1',
      'hide t/home#1',
      'load p/a#2 {"id":"1"}',
      'show p/a#2',
      'hide p/a#2',
      'load p/a#3 {"id":"2"}',
      'show p/a#3',
      'hide p/a#3',
      'unload p/a#3',
      'show p/a#2',
    ]);
  });

  it('keeps tab pages alive and closes pages above the tab bar when switching', () => {
    const { nav, events, attachAll } = setup();
    nav.switchTab('t/home');
    attachAll();
    nav.push('p/a');
    attachAll();
    nav.switchTab('t/order');
    attachAll();
    nav.switchTab('t/home');
    expect(nav.state.stack.map((p) => p.path)).toEqual(['t/home']);
    // One load over two visits shows that t/home#1 was reused although it had left the stack.
    expect(events.filter((e) => e.startsWith('load t/home'))).toHaveLength(1);
    expect(events).toContain('unload p/a#2');
    expect(events.at(-1)).toBe('show t/home#1');
  });

  it('the system back key leaves the app on a tab page and goes back elsewhere', () => {
    const { nav, exit, attachAll } = setup();
    nav.switchTab('t/home');
    nav.push('p/a');
    attachAll();
    nav.systemBack();
    expect(nav.top()?.path).toBe('t/home');
    expect(exit).not.toHaveBeenCalled();
    nav.systemBack();
    expect(exit).toHaveBeenCalledOnce();
  });

  it('replacing a tab page leaves no tab instance behind', () => {
    const { nav, events, attachAll } = setup();
    nav.switchTab('t/home');
    nav.switchTab('t/order');
    // Both tabs must be loaded here, because unload calls onUnload only on a loaded page.
    attachAll();
    nav.replace('/p/login');
    attachAll();
    expect(nav.state.alive.map((p) => p.path)).toEqual(['p/login']);
    expect(events).toContain('unload t/home#1');
    nav.switchTab('t/home');
    expect(nav.state.alive.map((p) => p.path)).toEqual(['t/home']);
  });

  it('back never pops the last page; an unknown path is reported and changes nothing', () => {
    const { nav, missing } = setup();
    nav.switchTab('t/home');
    // The step count is cut to the stack length minus one: min(5, 0) is 0, so nothing is popped.
    nav.back(5);
    expect(nav.state.stack).toHaveLength(1);
    nav.push('/nowhere');
    expect(missing).toHaveBeenCalledWith('nowhere');
    expect(nav.state.stack).toHaveLength(1);
  });

  it('a pull-down without a handler ends at once', () => {
    const { nav, attachAll } = setup();
    nav.switchTab('t/home');
    attachAll();
    nav.pullDown(nav.top()!);
    expect(nav.top()!.refreshing).toBe(false);
  });

  it('a pull-down answered while another page covers it still ends', () => {
    const { nav, attachAll } = setup();
    nav.switchTab('t/order');
    attachAll();
    const order = nav.top()!;
    let answer = () => {};
    // The page is loaded already, so this only replaces its hooks. The handler keeps its answer
    // for later, which leaves the indicator on.
    nav.attach(order, { onPullDownRefresh: () => (answer = () => nav.stopPullDownRefresh()) });
    nav.pullDown(order);
    expect(order.refreshing).toBe(true);
    nav.push('/p/a');
    attachAll();
    answer();
    expect(order.refreshing).toBe(false);
  });
});

describe('app start', () => {
  const at = (path: string) => ({ path, query: { id: '7' } });

  it.each([
    ['no address', undefined, true, ['t/home']],
    ['a deep page, signed in', at('p/a'), true, ['t/home', 'p/a']],
    ['a deep page, signed out', at('p/a'), false, ['t/home']],
    ['another tab', at('t/order'), true, ['t/order']],
    ['the entry tab itself', at('t/home'), true, ['t/home']],
    ['an unknown page', at('p/nowhere'), true, ['t/home']],
  ])('%s: the entry tab is shown first, then the page the address names', (_n, wanted, signedIn, stack) => {
    const { nav, events, attachAll } = setup();
    nav.start('t/home', wanted, () => signedIn);
    // Nothing is opened above the entry tab before its page has loaded and been shown.
    expect(nav.state.stack.map((p) => p.path)).toEqual(['t/home']);
    // Attaching the entry tab runs its onLoad and onShow, and then the step that start() left
    // waiting. The second pass attaches whatever is still unloaded and skips the rest.
    attachAll();
    attachAll();
    expect(events.slice(0, 2)).toEqual(['load t/home#1 {}', 'show t/home#1']);
    expect(nav.state.stack.map((p) => p.path)).toEqual(stack);
    if (wanted?.path === 'p/a' && signedIn) expect(nav.top()!.query).toEqual({ id: '7' });
  });

  it('opens nothing once the launch gate has moved elsewhere before the entry tab loaded', () => {
    const { nav, attachAll } = setup();
    nav.start('t/home', at('p/a'), () => true);
    // Replacing a tab page closes all living instances, so the entry tab is gone before its hooks
    // arrive and the step waiting on it never runs.
    nav.replace('/p/login');
    attachAll();
    expect(nav.state.stack.map((p) => p.path)).toEqual(['p/login']);
  });
});
