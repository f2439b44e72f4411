// Every built page, driven through its hooks and handlers while every call it makes gets a
// malformed answer or fails in transport: nothing may throw, nothing that waits for an answer
// may stay on (a busy flag, the loading indicator, the pull-down, a paged list), and no toast
// may show junk. The pages come from the route table, so a new page is covered as it is
// declared. A failure prints fast-check's seed and path; FC_SEED=<seed> replays it.
import { describe, it, expect, vi, beforeAll, afterAll, afterEach } from 'vitest';
import fc from 'fast-check';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  createSSRApp,
  defineComponent,
  h,
  isRef,
  toRaw,
  type Component,
  type ComponentPublicInstance,
} from 'vue';
import { renderToString } from 'vue/server-renderer';
import { declared } from './pages';
import { ENV, PAGE, STACK } from './env';
import type { PageInstance } from '@/shell/nav';
import type { PageHooks } from '@/shell/types';
import { FAIL, testEnv, type Call } from '@/testing/test-shell';
import { asRecord, text } from '@/common/envelope';

const SEED = Number(process.env.FC_SEED ?? 20_250_611);
const RUNS = Number(process.env.FC_RUNS ?? 60);
const HOOKS = new Set(['onLoad', 'onShow', 'onHide', 'onUnload', 'onPullDownRefresh', 'onReachBottom']);
const HUGE = '长'.repeat(100_000);
const MARKUP = '<b onmouseover';
/** Query keys the pages read; a page without them opens as it would from a stale link. */
const QUERY = { id: '1', lid: '1' };

// Faked timers would hold these back; a macrotask lets every pending answer land.
const realImmediate = setImmediate;
const settle = async () => {
  for (let i = 0; i < 3; i++) await new Promise((r) => realImmediate(r));
};

const built = declared.flatMap((d) => ('module' in d ? [{ path: d.path, module: d.module as string }] : []));

/** The words of a page's logic and view: likely field names, so junk records reach past the first read. */
function vocabulary(module: string): string[] {
  const src = ['ts', 'vue']
    .map((ext) => readFileSync(join(__dirname, '..', `${module}.${ext}`), 'utf8'))
    .join('\n');
  const words = new Set(['code', 'message', 'data', 'list', 'id', 'current_page', 'last_page']);
  for (const m of src.matchAll(/\b[a-z][a-z0-9_]{1,24}\b/gi)) words.add(m[0]);
  return [...words];
}

function answers(vocab: string[]) {
  const scalar = fc.oneof(
    fc.constant(null),
    fc.boolean(),
    fc.integer({ min: -5, max: 100_000 }),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.integer().map(String), // numbers as texts
    fc.string({ maxLength: 6 }),
    fc.constantFrom('', 'NaN', '1.5', '0', '-1', '2024-01-01', `${MARKUP}=alert(1)>x</b>`, HUGE),
    // A record that cannot even be turned into text: String() of it throws.
    fc.constant({ toString: 1, valueOf: 1 }),
  );
  const key = fc.oneof(
    { weight: 8, arbitrary: fc.constantFrom(...vocab) },
    { weight: 1, arbitrary: fc.constantFrom('toString', 'valueOf', '__proto__', 'constructor') },
  );
  const { value, record } = fc.letrec<{ value: unknown; list: unknown[]; record: Record<string, unknown> }>(
    (tie) => ({
      value: fc.oneof({ depthSize: 'small' }, scalar, tie('list'), tie('record')),
      list: fc.array(tie('value'), { maxLength: 3 }),
      record: fc.dictionary(key, tie('value'), { maxKeys: 6 }),
    }),
  );
  const envelope = fc.record(
    {
      code: fc.constantFrom(1000, '1000', 1000, ' 1000 ', 1001, '1001', 0, 1, 200, 'ok', null, 1e3),
      message: fc.oneof(fc.constantFrom('服务繁忙', HUGE, 'undefined'), fc.string({ maxLength: 6 }), value),
      data: value,
    },
    { requiredKeys: ['code'] },
  );
  // Success with rows of junk, in the shapes lists come in: these reach the rows' own handlers.
  const row = fc
    .tuple(
      fc.oneof(fc.integer({ min: 1, max: 99 }), fc.integer({ min: 1, max: 99 }).map(String), scalar),
      record,
    )
    .map(([id, r]) => ({ ...r, id }));
  const rows = fc.array(row, { minLength: 1, maxLength: 3 });
  const shaped = fc.record({
    code: fc.constantFrom(1000, '1000', 1),
    message: fc.string({ maxLength: 6 }),
    data: fc.oneof(rows, fc.record({ data: rows, current_page: value, last_page: value }), record),
  });
  return fc.oneof(
    { weight: 4, arbitrary: envelope },
    { weight: 3, arbitrary: shaped },
    // Not JSON: the HTTP layer passes the body on as text.
    { weight: 1, arbitrary: fc.constantFrom('<html>502 Bad Gateway</html>', '', 'null', HUGE) },
    { weight: 1, arbitrary: value },
  );
}

/**
 * Answers whose rows carry every word of the page as a field, each field the same kind of junk:
 * what random answers reach only now and then, for every field at once.
 */
function everyField(vocab: string[]): Array<[unknown[], undefined]> {
  const kinds: unknown[] = [{ toString: 1, valueOf: 1 }, [], {}, '12.5', 12.5, null, `${MARKUP}>x</b>`];
  return kinds.flatMap((junk) => {
    const row = { ...Object.fromEntries(vocab.map((k) => [k, junk])), id: 1 };
    // A list of them, a page of them, one of them, and a record whose every field is a list of them.
    const lists = Object.fromEntries(vocab.map((k) => [k, [row]]));
    const shapes = [[row], { data: [row], current_page: 1, last_page: 2 }, row, lists];
    return shapes.flatMap((data) =>
      [1000, 1].map((code): [unknown[], undefined] => [[{ code, message: '', data }], undefined]),
    );
  });
}

/** Every call fails in transport; or every other one, so a page has some answers before a failure. */
const failures = (): Array<[unknown[], undefined]> => [
  [[FAIL], undefined],
  [[{ code: 1000, message: '', data: [{ id: 1 }] }, FAIL], undefined],
];

/** What the answers could legitimately put on screen: any text field at their top level. */
function answerTexts(given: unknown[]): string[] {
  return given
    .flatMap((a) => Object.values(asRecord(a)).map(text))
    .filter((t) => t !== '')
    .sort((a, b) => b.length - a.length);
}

/** A toast or dialog text that shows junk rather than the service's words or the page's own. */
function junkIn(shown: string, texts: string[]): string | null {
  let rest = shown;
  for (const t of texts) rest = rest.split(t).join('');
  if (/undefined|\[object |NaN|null|Infinity/.test(rest)) return rest.slice(0, 80);
  if (rest.length > 200) return `${rest.slice(0, 40)}… (${rest.length} chars)`;
  return null;
}

/** Reads everything the page exposes (getters and computed views run on junk too). */
function readAll(v: unknown, seen = new Set<unknown>(), depth = 0): void {
  if (depth > 6 || v === null || typeof v !== 'object' || seen.has(v)) return;
  seen.add(v);
  if (isRef(v)) return readAll(v.value, seen, depth + 1);
  for (const k of Object.keys(v)) readAll((v as Record<string, unknown>)[k], seen, depth + 1);
}

/** Paged lists (the list state machine's state, wherever the page exposes it) still loading. */
function listsLoading(page: PageObject): string[] {
  const found: string[] = [];
  const look = (v: unknown, name: string, depth: number) => {
    if (v === null || typeof v !== 'object' || isRef(v)) return;
    const r = v as Record<string, unknown>;
    if ('rows' in r && r.status === 'loading') found.push(`${name} loading`);
    else if (depth < 1) for (const [k, x] of Object.entries(r)) look(x, k, depth + 1);
  };
  for (const [k, v] of Object.entries(page)) look(v, k, 0);
  return found;
}

/** The first row of every list of records the page holds (in its state or its computed views). */
function rowsOf(page: PageObject): unknown[] {
  const rows: unknown[] = [];
  const look = (v: unknown, depth: number) => {
    if (isRef(v)) v = v.value;
    if (Array.isArray(v)) {
      if (v.length && v[0] !== null && typeof v[0] === 'object' && !Array.isArray(v[0])) rows.push(v[0]);
    } else if (v !== null && typeof v === 'object' && depth < 1) {
      for (const x of Object.values(v)) look(x, depth + 1);
    }
  };
  for (const v of Object.values(page)) look(v, 0);
  return rows;
}

/** Flags a page keeps while it waits for an answer. */
const WAITING = /^(loading|busy|saving|sending|submitting|uploading|paying)$/i;
function stuckFlags(state: unknown): string[] {
  const s = asRecord(toRaw(state));
  return Object.keys(s).filter((k) => WAITING.test(k) && asRecord(state)[k] === true);
}

type Handler = (...a: unknown[]) => unknown;
type PageObject = Record<string, unknown>;

// Views compile without Vant's resolver here: its controls are stand-ins that draw every slot,
// so the expressions a page's template binds to them are all evaluated against its state.
const vantTags = new Set<string>();
for (const d of built) {
  const vue = readFileSync(join(__dirname, '..', `${d.module}.vue`), 'utf8');
  for (const m of vue.matchAll(/<(van-[a-z-]+)/g)) vantTags.add(m[1]);
}
const stand = (name: string) =>
  defineComponent({
    name,
    inheritAttrs: false,
    setup:
      (_, { slots }) =>
      () =>
        h(
          'div',
          { 'data-van': name },
          Object.values(slots).map((s) => s?.({})),
        ),
  });
const views = import.meta.glob<{ default: Component }>(
  '../{account,home,shop,orders,technicians,items,customers,finance,promotion,staff}/*.vue',
);
// A view may resolve an address against the document, which the server renderer does not have.
(globalThis as { document?: unknown }).document ??= { baseURI: 'http://127.0.0.1:8080/' };

interface Drive {
  path: string;
  module: string;
  next: (call: Call) => unknown;
  /** Handlers whose own throw (for want of an argument) is not counted. */
  skip: Set<string>;
  stored?: { userInfo: unknown; merchantInfo: unknown };
  /** Hears how each call of a handler with a row went: null, or what it threw. */
  tally?: (handler: string, error: unknown) => void;
  /** Taps each handler that sent a request a second time, and tells whether that one sent too. */
  retap?: boolean;
}

/**
 * Opens the page through its view (the view builds the logic, as in the app), pulls it down,
 * reaches its bottom and taps every handler it exposes with no argument, dialogs confirmed; then
 * renders the view over the state all those answers left.
 */
async function drive({ path, module, next, skip, stored, tally, retap }: Drive) {
  const env = testEnv();
  const { shell } = env;
  shell.storage.set('user_id', 'tok');
  shell.storage.set('userInfo', {
    rel_name_idcard: '张三,110101199001011234',
    name: '张三',
    phone: '13800138000',
    ...asRecord(stored?.userInfo),
  });
  shell.storage.set('merchantInfo', {
    id: 1,
    name: '栖梧',
    ydq_status: 2,
    ...asRecord(stored?.merchantInfo),
  });
  shell.fallback = next;
  const faults: string[] = [];
  const threw = new Set<string>();
  const again = new Map<string, boolean>();
  // A page to go back to: a page that leaves after success is then seen to leave.
  shell.nav.switchTab('/pages/tabbar/home');
  shell.nav.push(`/${path}`, { ...QUERY });
  const inst = shell.nav.top()!;
  const live = () => shell.nav.state.stack.includes(inst);
  let page: PageObject = {};
  const stack = {
    ...shell.nav,
    attach: (i: PageInstance, p: PageHooks) => ((page = p as PageObject), shell.nav.attach(i, p)),
  };

  // What still waits for an answer: every call has had its answer or its failure by now. A busy
  // flag may stay on after a success until the page leaves on a timer, so flags count at the end.
  const waiting = (after: string, flags = false) => {
    if (!live()) return;
    const left = [...(flags ? stuckFlags(page.state) : []), ...listsLoading(page)];
    if (inst.refreshing) left.push('pull-down indicator');
    if (shell.loadingShown !== null) left.push(`loading indicator (${shell.loadingShown})`);
    for (const w of left)
      if (!faults.some((f) => f.endsWith(`: ${w}`))) faults.push(`left waiting after ${after}: ${w}`);
  };

  async function exercise() {
    await settle();
    waiting('opening');
    const decl = declared.find((d) => d.path === path)!;
    if ('pullDownRefresh' in decl && decl.pullDownRefresh && live()) {
      shell.nav.pullDown(inst);
      await settle();
      waiting('the pull-down');
    }
    if (typeof page.onReachBottom === 'function' && live()) {
      (page.onReachBottom as Handler)();
      await settle();
      waiting('reaching the bottom');
    }
    for (const [name, fn] of Object.entries(page)) {
      if (typeof fn !== 'function' || HOOKS.has(name) || isRef(fn)) continue;
      // A handler that needs an argument gets what its view would pass: a row of the page's own
      // lists (and its index), which the page built from the answers.
      const calls: unknown[][] = skip.has(name) ? rowsOf(page).map((r) => [r, 0]) : [[]];
      for (const args of calls) {
        const tap = async () => {
          const before = shell.calls.length;
          try {
            const r = (fn as Handler)(...args);
            if (r instanceof Promise) await r;
            if (args.length) tally?.(name, null);
          } catch (e) {
            threw.add(name);
            if (args.length) tally?.(name, e);
            else if (!skip.has(name)) faults.push(`${name}() threw ${String(e)}`);
          }
          await settle();
          return shell.calls.length > before;
        };
        const sent = await tap();
        waiting(`${name}()`);
        if (retap && sent && live() && !args.length) again.set(name, await tap());
      }
    }
    // Delayed steps (a toast, then back) and short timers.
    vi.advanceTimersByTime(3_000);
    await settle();
  }

  const View = (await views[`../${module}.vue`]()).default;
  const app = createSSRApp({ render: () => h(View) });
  app.provide(ENV, env);
  app.provide(PAGE, inst);
  app.provide(STACK, stack);
  for (const tag of vantTags) app.component(tag, stand(tag));
  app.mixin({
    async serverPrefetch(this: ComponentPublicInstance) {
      if (this.$.type === View) await exercise();
    },
  });
  app.config.warnHandler = () => {};
  app.config.errorHandler = (e) => faults.push(`view error: ${String(e)}`);
  try {
    const html = await renderToString(app);
    // Names, reasons and notices are text: markup in them is shown, never made into elements.
    if (html.includes(MARKUP)) faults.push('markup from an answer rendered as elements');
  } catch (e) {
    faults.push(`rendering threw ${String(e)}`);
  }
  try {
    readAll(page);
  } catch (e) {
    faults.push(`reading the page threw ${String(e)}`);
  }
  waiting('rendering', true);
  faults.push(...shell.errors.map((e) => `hook error: ${String(e)}`));
  shell.errors.length = 0;
  shell.unscripted.length = 0;
  return { faults, page, env, threw, again };
}

let rejections: unknown[] = [];
const onRejection = (e: unknown) => rejections.push(e);

beforeAll(() => {
  process.on('unhandledRejection', onRejection);
  process.on('uncaughtException', onRejection);
});
afterAll(() => {
  process.off('unhandledRejection', onRejection);
  process.off('uncaughtException', onRejection);
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('every page survives malformed answers', () => {
  it.each(built)('$path', async ({ path, module }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date('2025-06-11T10:00:00+08:00'));
    // Handlers that need an argument the view always passes (a row, an index) throw without
    // one even on a plain refusal: their own throw is not what this test is about.
    const refusal = () => ({ code: 1001, message: '服务繁忙' });
    const baseline = await drive({ path, module, next: refusal, skip: new Set(), retap: true });
    const skip = baseline.threw;
    expect(baseline.faults.filter((f) => !/threw/.test(f))).toEqual([]);
    vi.clearAllTimers();
    // A tap whose request was lost can be made again at once, as after a refusal: a guard held
    // past its lost request would block the merchant's retry.
    const lost = await drive({ path, module, next: () => FAIL, skip, retap: true });
    const blocked = [...lost.again].filter(([name, sent]) => !sent && baseline.again.get(name));
    expect([
      ...lost.faults,
      ...blocked.map(([name]) => `${name}() sends nothing after its request was lost`),
    ]).toEqual([]);
    vi.clearAllTimers();

    const vocab = vocabulary(module);
    // Through JSON and back, as an answer comes: no value JSON cannot carry (a record without a
    // prototype). Now and then no answer comes at all: the call fails in transport.
    const answer = fc.oneof(
      { weight: 6, arbitrary: answers(vocab).map((a): unknown => JSON.parse(JSON.stringify(a))) },
      { weight: 1, arbitrary: fc.constant(FAIL) },
    );
    const arb = fc.array(answer, { minLength: 1, maxLength: 12 });
    // The records the home tab stored from its own answers, as often junk as not.
    const record = fc.dictionary(fc.constantFrom(...vocab, 'toString'), answers(vocab), { maxKeys: 5 });
    const stored = fc.option(fc.record({ userInfo: record, merchantInfo: record }), { nil: undefined });
    // A handler given a row throws for every row when the row is not its kind of argument (an
    // address, a picked file); one that takes some rows and throws on others trips on their content.
    const withRows = new Map<string, { ok: number; failed?: { error: unknown; script: unknown } }>();
    await fc.assert(
      fc.asyncProperty(arb, stored, async (script, records) => {
        rejections = [];
        const given: unknown[] = [];
        let i = 0;
        const next = (call: Call) => {
          const a = call.method === 'DOWNLOAD' ? { status: 404 } : script[i++ % script.length];
          given.push(a);
          return a;
        };
        const tally = (name: string, error: unknown) => {
          const t = withRows.get(name) ?? { ok: 0 };
          if (error === null) t.ok++;
          else t.failed ??= { error, script: [script, records] };
          withRows.set(name, t);
        };
        const { faults, env } = await drive({ path, module, next, skip, stored: records, tally });
        vi.clearAllTimers();
        const texts = answerTexts(given);
        for (const t of env.shell.toasts) {
          const junk = junkIn(t, texts);
          if (junk !== null) faults.push(`toast shows junk: ${junk}`);
        }
        for (const m of env.shell.modals) {
          const junk = junkIn(`${m.title ?? ''} ${m.content ?? ''}`, texts);
          if (junk !== null) faults.push(`dialog shows junk: ${junk}`);
        }
        faults.push(...rejections.map((e) => `unhandled: ${e instanceof Error ? e.stack : String(e)}`));
        expect(faults).toEqual([]);
      }),
      { seed: SEED, numRuns: RUNS, examples: [...failures(), ...everyField(vocab)] },
    );
    const tripped = [...withRows].flatMap(([name, t]) =>
      t.ok && t.failed
        ? [
            `${name}(row) threw ${String(t.failed.error)} on ${JSON.stringify(t.failed.script).slice(0, 2000)}`,
          ]
        : [],
    );
    expect(tripped, `seed ${SEED}`).toEqual([]);
  });
});
