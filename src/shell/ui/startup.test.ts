/*
 * Checks the two choices made at a start: which classes `startClasses` returns for given storage
 * and address, and when `dropSplashWhenRendered` lowers `ui.splash`. The first group runs a table
 * of cases over an in-memory storage. The second drives a real nav controller and calls `attach`
 * by hand where pages would render, then awaits `nextTick`, because the watcher runs after the
 * flush. `ui` is shared by the whole module, so the splash is raised again before each case.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { nextTick } from 'vue';
import { createNav, type RouteDef } from '../nav';
import { memoryStorage } from '../storage';
import { ui } from '../ui';
import { startClasses } from './boot';
import { dropSplashWhenRendered } from './splash';

describe('the head script picks the prerendered screen from what the shell stored', () => {
  // Gives back a reader, not the storage itself: `startClasses` calls it inside its own `try`,
  // which is what lets the refusal case below throw from it.
  const stored = (entries: Record<string, string>) => () => {
    const ls = memoryStorage();
    for (const [k, v] of Object.entries(entries)) ls.setItem(k, v);
    return ls;
  };
  const HOME = 'pages/tabbar/home';
  const signed = { '__shell:privacy': 'true', user_id: '"abc"' };
  // The arrays are compared in order: ask, then signed, then home. `#/pages/tabbar/home?from=x`
  // loses `#/` and the query, so it equals HOME. `%E0%A4%A` makes `decodeURIComponent` throw; the
  // page then reads as `?`, which matches neither the empty address nor HOME, leaving `qw-signed`
  // alone.
  it.each([
    ['first start', {}, '', ['qw-ask']],
    ['consent given, nobody signed in', { '__shell:privacy': 'true' }, '', ['qw-login']],
    ['consent given, an emptied session', { '__shell:privacy': 'true', user_id: '""' }, '', ['qw-login']],
    ['a session, no address', signed, '', ['qw-signed', 'qw-home']],
    ['a session, the home tab', signed, `#/${HOME}`, ['qw-signed', 'qw-home']],
    ['a session, the home tab with a query', signed, `#/${HOME}?from=x`, ['qw-signed', 'qw-home']],
    ['a session, another page', signed, '#/pages/shop/shopDetail', ['qw-signed']],
    ['a session, another tab', signed, '#/pages/tabbar/order', ['qw-signed']],
    ['a session, a broken address', signed, '#/%E0%A4%A', ['qw-signed']],
    ['a session but no consent', { user_id: '"abc"' }, '', ['qw-ask', 'qw-signed']],
    ['nobody signed in, the home tab', { '__shell:privacy': 'true' }, `#/${HOME}`, ['qw-login']],
  ])('%s', (_name, entries, hash, classes) => {
    expect(startClasses(stored(entries), hash, HOME)).toEqual(classes);
  });

  it('asks again when the browser refuses storage, as the shell will', () => {
    expect(
      startClasses(() => {
        throw new Error('SecurityError');
      }),
    ).toEqual(['qw-ask']);
  });
});

describe('the splash stays up until the first pages have rendered', () => {
  const route = (path: string, tab = false): RouteDef => ({
    path,
    tab,
    load: () => Promise.resolve({ default: {} }),
  });
  const setup = () => createNav([route('t/home', true), route('p/detail'), route('p/login')]);
  beforeEach(() => {
    ui.splash = true;
  });

  it('a signed-in start: home, then the page reopened above it', async () => {
    const nav = setup();
    const then = vi.fn();
    dropSplashWhenRendered(nav, then);
    nav.switchTab('t/home');
    nav.push('p/detail');
    await nextTick();
    expect(ui.splash).toBe(true);

    // The upper page comes first: with one of two pages loaded, the splash must stay.
    nav.attach(nav.state.stack[1], {});
    await nextTick();
    expect(ui.splash).toBe(true);

    nav.attach(nav.state.stack[0], {});
    await nextTick();
    expect(ui.splash).toBe(false);
    expect(then).toHaveBeenCalledTimes(1);
  });

  it('a signed-out start: the entry page is replaced by login before anything renders', async () => {
    const nav = setup();
    dropSplashWhenRendered(nav);
    nav.switchTab('t/home');
    nav.replace('p/login');
    // `replace` left login as the only entry, so attaching index 0 completes the stack.
    nav.attach(nav.state.stack[0], {});
    await nextTick();
    expect(nav.top()?.path).toBe('p/login');
    expect(ui.splash).toBe(false);
  });

  // `every` is true for an empty array, so only the length check in the watcher keeps the splash
  // here.
  it('an empty stack (the privacy prompt still up) keeps it', async () => {
    const nav = setup();
    dropSplashWhenRendered(nav);
    await nextTick();
    expect(ui.splash).toBe(true);
  });
});
