// A busy day through the app: the stand-in as a process running an open day, two managers'
// phones (one on the order tab, one on another page), each phone's network dropping twice, the
// stand-in killed once and restarted on its data, and a script that plays the merchant on the
// phones. SOAK_MINUTES sets the length (npm run soak: 10; the suite's step: 2), 20 orders a minute.
import { readFileSync } from 'node:fs';
import { rmSync } from 'node:fs';
import type { BrowserContext, Page, Response } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  api,
  apiLogin,
  launchBrowser,
  merchantCall,
  phone,
  shot,
  startPlatform,
  type Platform,
} from './harness';

const MINUTES = Number(process.env.SOAK_MINUTES ?? 2);
const T = MINUTES * 60_000;
const ORDERS = 20 * MINUTES;
/** The poll's period, and the answer's own time on top of it. */
const NOTICE_MS = 10_000;
const ANSWER_SLACK_MS = 1_000;
const BASELINE_AT = 60_000;
const KILL_AT = Math.max(0.45 * T, 70_000);

interface Notice {
  t: number;
  newest: number;
}

interface Phone {
  name: string;
  context: BrowserContext;
  page: Page;
  errors: string[];
  notices: Notice[];
  /** When the phone's order list answered. */
  lists: number[];
  /** Offline spans [from, to) in ms since the epoch. */
  offline: Array<[number, number]>;
  busy: boolean;
}

interface DayOrder {
  id: number;
  created_ms: number;
  status: number;
}

const now = () => Date.now();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Records sounds and notifications in the page, so each poll answer can be checked against them. */
function instrument(token: string) {
  localStorage.setItem('__shell:privacy', 'true');
  localStorage.setItem('user_id', JSON.stringify(token));
  const w = window as unknown as { __plays: number[]; __notes: number[] };
  w.__plays = [];
  w.__notes = [];
  document.addEventListener(
    'play',
    (e) => {
      if (!(e.target as HTMLMediaElement).muted) w.__plays.push(Date.now());
    },
    true,
  );
  const proto = (
    globalThis as unknown as { ServiceWorkerRegistration?: { prototype: Record<string, unknown> } }
  ).ServiceWorkerRegistration?.prototype;
  if (proto) {
    const show = proto.showNotification as (...a: unknown[]) => Promise<void>;
    proto.showNotification = function (this: unknown, ...a: unknown[]) {
      w.__notes.push(Date.now());
      return show.apply(this, a);
    };
  }
  const N = (globalThis as { Notification?: new (...a: unknown[]) => unknown }).Notification;
  if (N) {
    const Wrapped = function (this: unknown, ...a: unknown[]) {
      w.__notes.push(Date.now());
      return new N(...a);
    } as unknown as typeof Notification;
    Object.assign(Wrapped, N);
    Object.defineProperty(Wrapped, 'permission', {
      get: () => (N as unknown as typeof Notification).permission,
    });
    (globalThis as { Notification?: unknown }).Notification = Wrapped;
  }
}

const since = (page: Page, key: '__plays' | '__notes', t: number) =>
  page.evaluate(
    ([k, from]) =>
      (window as unknown as Record<string, number[]>)[k as string].some((x) => x >= (from as number)),
    [key, t] as const,
  );

async function heapOf(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

const rssOf = (pid: number): number =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;

const NETWORK_NOISE = /net::ERR_|Failed to load resource/;

describe('a busy day', () => {
  let platform: Platform | null = null;
  let dataDir = '';
  const closers: Array<() => Promise<void>> = [];
  afterAll(async () => {
    for (const c of closers.reverse()) await c().catch(() => {});
    await platform?.stop().catch(() => {});
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it(`${ORDERS} paid orders over ${MINUTES} minutes: noticed, handled once, nothing lost`, async () => {
    const first = await startPlatform({ tag: 'qiwu-soak' });
    platform = first;
    dataDir = first.dataDir;
    // The data folder outlives the first process: the restart below reopens it.
    const port = Number(new URL(first.url).port);
    const url = first.url;
    const serverOutput: string[] = [];
    const browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
    closers.push(() => browser.close());

    const managers = ['13800138000', '13700137000'];
    const tokens = [];
    for (const m of managers) tokens.push(await apiLogin(first, m));
    // The second manager takes orders too, so she has passed the real-name check the order tab
    // asks for (the seed leaves her unchecked): its dialog would otherwise cover her order tab.
    const verified = await fetch(`${first.url}/technician/check/init`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        member_id: tokens[1],
        name: '周晓雯',
        id_card: '11010519491231002X',
      }).toString(),
    });
    expect(await verified.text()).toContain('实名认证成功');
    const adminToken = tokens[0];

    const phones: Phone[] = [];
    for (const [i, name] of ['前台', '后台'].entries()) {
      const { context, page, errors } = await phone(browser);
      await context.grantPermissions(['notifications'], { origin: url });
      await page.addInitScript(instrument, tokens[i]);
      const p: Phone = { name, context, page, errors, notices: [], lists: [], offline: [], busy: false };
      page.on('response', (r: Response) => {
        if (r.url().endsWith('/merchant/order/orderList')) p.lists.push(now());
        void onPoll(p, r);
      });
      await page.goto(url);
      await page.locator('.home__tile').first().waitFor();
      await page.locator('.qw-tabbar__item', { hasText: i === 0 ? '订单' : '我的' }).click();
      phones.push(p);
    }
    const [front, back] = phones;
    await front.page
      .locator('[data-page="pages/tabbar/order"] .orders__tabs .qw-tabs__tab')
      .first()
      .waitFor();

    /** A poll answer that announces orders counts as a notice once its sound and sight are there. */
    async function onPoll(p: Phone, r: Response) {
      if (!r.url().endsWith('/merchant/order/isNew')) return;
      const t = now();
      let body: { code?: number; data?: { newest?: number } };
      try {
        body = await r.json();
      } catch {
        return;
      }
      if (Number(body.code) !== 1000) return;
      const newest = Number(body.data?.newest ?? 0);
      // The order tab in front shows the order itself: its list is read again, or it holds the
      // announced order already (read after the order was paid, say after an accept).
      const orders = p.page.locator('[data-page="pages/tabbar/order"]');
      const onOrders = async () =>
        (p.lists.some((x) => x >= t) || (await orders.locator(`[data-order="${newest}"]`).count()) > 0) &&
        (await orders.isVisible()) &&
        !(await p.page.locator('[data-page="otherpages/other/orderDetail"]').count());
      for (let i = 0; i < 20; i++) {
        try {
          const sound = await since(p.page, '__plays', t - 500);
          const sight =
            (await since(p.page, '__notes', t - 500)) ||
            (await p.page.locator('.qw-alerts__strip--order').isVisible()) ||
            (await onOrders());
          if (sound && sight) {
            p.notices.push({ t, newest });
            return;
          }
        } catch {
          return;
        }
        await sleep(150);
      }
    }

    // The schedule: two drops per phone, one kill.
    const start = now();
    const drops: Array<[Phone, number, number]> = [
      [front, 0.15 * T, 25_000],
      [front, 0.6 * T, 35_000],
      [back, 0.3 * T, 20_000],
      [back, 0.75 * T, 30_000],
    ];
    const downs: Array<[number, number]> = [];
    const timers: Array<Promise<void>> = drops.map(async ([p, at, length]) => {
      await sleep(at);
      const from = now();
      await p.context.setOffline(true);
      await sleep(length);
      await p.context.setOffline(false);
      p.offline.push([from, now()]);
    });
    timers.push(
      (async () => {
        await sleep(KILL_AT);
        const from = now();
        serverOutput.push(platform!.output());
        await platform!.kill();
        platform = await startPlatform({ dataDir, port, tag: 'qiwu-soak' });
        downs.push([from, now()]);
      })(),
    );
    const memory = { heap0: [0, 0], heap1: [0, 0], rss0: 0, rss1: 0 };
    timers.push(
      (async () => {
        await sleep(BASELINE_AT);
        memory.heap0 = await Promise.all(phones.map((p) => heapOf(p.page)));
        memory.rss0 = rssOf(platform!.pid);
      })(),
    );

    const dayStart = await api<{ day: unknown }>(first, '/dev/api/day/start', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        rate: '20',
        limit: String(ORDERS),
        cancel: '0.15',
        rating: '0.5',
        refund: '0.05',
        speed: '60',
      }).toString(),
    });
    expect(dayStart.day).toBeTruthy();
    const worth0 = await api<{ worth: number; balance: number }>(first, '/dev/api/audit');

    // What the script saw of each order: when it stopped waiting, and what the phones were told.
    const orders = new Map<number, DayOrder & { left?: number }>();
    const acked: Array<{ id: number; action: 'accept' | 'cancel'; phone: string }> = [];
    const tries = new Map<number, number>();
    /** Taps that did not get through (an outage mid-tap), printed with the table. */
    const slips: string[] = [];

    const offlineNow = (p: Phone) =>
      drops.some(([q, at, len]) => q === p && now() - start >= at && now() - start < at + len + 1000);
    /** When the phone could first have heard of the order: its creation, or the end of an outage that followed. */
    function windowStart(p: Phone, o: DayOrder): number {
      let w = o.created_ms;
      const outages = [...p.offline, ...downs].sort((a, b) => a[0] - b[0]);
      for (const [a, b] of outages) if (a < w + NOTICE_MS && b > w) w = Math.max(w, b);
      return w;
    }
    const noticeOf = (p: Phone, o: DayOrder) =>
      p.notices.find((n) => n.t >= o.created_ms && n.newest >= o.id);

    async function handle(p: Phone, o: DayOrder, action: 'accept' | 'cancel', viaBanner: boolean) {
      const page = p.page;
      const detail = page.locator('[data-page="otherpages/other/orderDetail"]');
      // The header's back control (the browser's back on a tab page would leave the app).
      const leave = async () => {
        if (await detail.count()) await detail.locator('.qw-head__back').click({ timeout: 3000 });
      };
      p.busy = true;
      try {
        const strip = page.locator('.qw-alerts__strip--order');
        if (viaBanner && (await strip.isVisible())) await strip.click({ timeout: 5000 });
        else await page.locator('.qw-tabbar__item', { hasText: '订单' }).click({ timeout: 5000 });
        const tabs = page.locator('[data-page="pages/tabbar/order"] .orders__tabs .qw-tabs__tab');
        await tabs.first().click();
        const card = page.locator(`[data-order="${o.id}"]`);
        await page.mouse.move(187, 400);
        for (let i = 0; i < 6 && !(await card.count()); i++) {
          await page.mouse.wheel(0, 3000);
          await sleep(400);
        }
        await card.click({ timeout: 5000 });
        await detail.getByText('订单编号').waitFor({ timeout: 8000 });
        const button = detail.getByRole('button', { name: action === 'accept' ? '确认接单' : '取消接单' });
        try {
          await button.waitFor({ timeout: 4000 });
        } catch {
          // No longer waiting (the customer cancelled): nothing to do.
          await leave();
          return;
        }
        await button.click();
        // What the app was answered is the acknowledgement: the toast only shows it.
        const path = action === 'accept' ? '/merchant/order/makeTrueOrder' : '/merchant/order/order_cancel';
        const answer = page.waitForResponse(
          (r) =>
            r.url().endsWith(path) &&
            new URLSearchParams(r.request().postData() ?? '').get(action === 'accept' ? 'order_id' : 'id') ===
              String(o.id),
          { timeout: 12_000 },
        );
        await page
          .locator('.van-dialog')
          .getByRole('button', { name: action === 'accept' ? '确定' : '确定取消' })
          .click();
        const code = await answer.then(
          async (r) => Number(((await r.json()) as { code?: unknown }).code),
          () => 0,
        );
        if (code === 1000) {
          acked.push({ id: o.id, action, phone: p.name });
          await page
            .getByText(action === 'accept' ? '接单成功' : '已取消接单，款项将原路退回用户')
            .first()
            .waitFor();
          await detail.waitFor({ state: 'detached', timeout: 5000 });
        } else await leave();
      } catch (e) {
        const lines = (e as Error).message.split('\n');
        const why = lines
          .filter((l) => /intercepts|not visible|not stable|detached|waiting for/.test(l))
          .pop();
        slips.push(`#${o.id} ${p.name}: ${lines[0]}${why ? ` (${why.trim()})` : ''}`);
        if (slips.length === 1) await shot(page, 'soak-slip').catch(() => {});
        // A transport failure or a restart mid-tap: back to where the page was; the order is tried again.
        await leave().catch(() => {});
      } finally {
        if (p === back)
          await page
            .locator('.qw-tabbar__item', { hasText: '我的' })
            .click()
            .catch(() => {});
        p.busy = false;
      }
    }

    // Both phones work at once, each on its own order; now and then both tap the same one, as two
    // managers would, and only one may win.
    let handledCount = 0;
    const inFlight = new Set<Promise<void>>();
    const claimed = new Set<number>();
    const idle = (p: Phone) => !p.busy && !offlineNow(p);
    const merchantLoop = (async () => {
      const deadline = start + T + 150_000;
      for (;;) {
        let list: DayOrder[] = [];
        try {
          list = (await api<{ orders: DayOrder[] }>(platform!, '/dev/api/day')).orders;
        } catch {
          await sleep(500);
          continue;
        }
        const t = now();
        for (const o of list) {
          const seen = orders.get(o.id);
          if (!seen) orders.set(o.id, { ...o, left: o.status === 0 ? undefined : t });
          else if (seen.status === 0 && o.status !== 0) Object.assign(seen, { status: o.status, left: t });
        }
        const waiting = list.filter((o) => o.status === 0);
        if ((list.length >= ORDERS && !waiting.length && !inFlight.size) || t > deadline) break;
        for (const o of waiting) {
          if (claimed.has(o.id) || !phones.some(idle)) continue;
          const ready = phones.every(
            (p) => noticeOf(p, o) || (!offlineNow(p) && t > windowStart(p, o) + NOTICE_MS + 2000),
          );
          if (!ready || (tries.get(o.id) ?? 0) >= 5) continue;
          const race = o.id % 10 === 7 && phones.every(idle);
          // A retry goes to the other phone than the last try.
          const preferred = (handledCount + (tries.get(o.id) ?? 0)) % 3 === 2 ? back : front;
          const chosen = race ? phones : [idle(preferred) ? preferred : phones.find(idle)!];
          tries.set(o.id, (tries.get(o.id) ?? 0) + 1);
          claimed.add(o.id);
          handledCount++;
          const action = o.id % 6 === 0 ? 'cancel' : 'accept';
          for (const p of chosen) p.busy = true;
          const job = Promise.all(chosen.map((p) => handle(p, o, action, p === back))).then(() => {
            claimed.delete(o.id);
            inFlight.delete(job);
          });
          inFlight.add(job);
        }
        await sleep(300);
      }
      await Promise.all(inFlight);
    })();
    await merchantLoop;
    await Promise.all(timers);
    await api(platform!, '/dev/api/day/stop', { method: 'POST' });
    memory.heap1 = await Promise.all(phones.map((p) => heapOf(p.page)));
    memory.rss1 = rssOf(platform!.pid);
    serverOutput.push(platform!.output());

    const final = (await api<{ orders: DayOrder[] }>(platform!, '/dev/api/day')).orders;
    // Noticed: on each phone within 10 s of the order's creation, or of the phone's way back.
    const day = [...orders.values()];
    const misses: string[] = [];
    let worst = 0;
    let noticed = 0;
    let required = 0;
    for (const o of day)
      for (const p of phones) {
        const w = windowStart(p, o);
        const left = o.left ?? Infinity;
        if (left <= w + NOTICE_MS) {
          // Gone before this phone's window closed: a notice is only owed if a poll came in time.
          const n = noticeOf(p, o);
          if (n && n.t <= left) worst = Math.max(worst, n.t - w);
          continue;
        }
        required++;
        const n = noticeOf(p, o);
        const delay = n ? n.t - w : Infinity;
        if (n) worst = Math.max(worst, delay);
        if (delay <= NOTICE_MS + ANSWER_SLACK_MS) noticed++;
        else misses.push(`#${o.id} ${p.name}: ${n ? `${delay} ms` : '未提醒'}`);
      }

    // Handled once; every acknowledged write is there after the kill.
    const twice: string[] = [];
    const unhandled = day.filter((o) => o.status === 0 && o.left === undefined).map((o) => `#${o.id}`);
    const lost: string[] = [];
    for (const o of day) {
      const info = await merchantCall<{ data: { status: number }; order_list: Array<{ desc: string }> }>(
        platform!,
        adminToken,
        'order/orderInfo',
        { order_id: String(o.id) },
      );
      const descs = info.order_list.map((l) => l.desc);
      const accepts = descs.filter((d) => d === '商户已接单').length;
      const cancels = descs.filter((d) => d.startsWith('商户取消接单')).length;
      if (accepts > 1 || cancels > 1 || (accepts && cancels)) twice.push(`#${o.id}`);
      for (const a of acked.filter((x) => x.id === o.id)) {
        const ok = a.action === 'accept' ? accepts === 1 : cancels === 1 && info.data.status === -2;
        if (!ok) lost.push(`#${o.id} ${a.action}`);
      }
    }
    const audit = await api<{
      wrong: unknown[];
      chained: boolean;
      balance: number;
      ledgerSum: number;
      worth: number;
      expected: number;
    }>(platform!, `/dev/api/audit?from_id=${Math.min(...day.map((o) => o.id))}`);
    const moneyOk =
      !audit.wrong.length &&
      audit.chained &&
      audit.balance === audit.ledgerSum &&
      audit.balance - worth0.balance === audit.worth - worth0.worth;

    const errors = phones.flatMap((p) =>
      p.errors.filter((e) => !NETWORK_NOISE.test(e)).map((e) => `${p.name}: ${e}`),
    );
    const serverErrors = serverOutput
      .join('\n')
      .split('\n')
      .filter((l) => /^\s+at |order clock:/.test(l));
    const mb = (b: number) => `${(b / 1048576).toFixed(1)} MB`;
    const grew = (a: number, b: number) => b <= a * 1.2;
    const accepted = acked.filter((a) => a.action === 'accept').length;
    const cancelled = acked.filter((a) => a.action === 'cancel').length;
    const table = [
      ['订单', String(day.length)],
      ['10 秒内提醒', `${noticed} / ${required}，最慢 ${(worst / 1000).toFixed(1)} s`],
      ['接单', String(accepted)],
      ['商户取消', String(cancelled)],
      ['顾客取消', String(final.filter((o) => o.status === -3).length)],
      ['丢失', String(lost.length)],
      ['未处理', String(unhandled.length)],
      ['账目核对', moneyOk ? `一致（余额 ${(audit.balance / 100).toFixed(2)} 元）` : '不一致'],
      ...phones.map((p, i) => [`${p.name}内存`, `${mb(memory.heap0[i])} → ${mb(memory.heap1[i])}`]),
      ['服务内存', `${mb(memory.rss0)} → ${mb(memory.rss1)}`],
    ];
    if (slips.length) console.log(`未完成的操作（已重试）：\n${slips.join('\n')}`);
    console.log(
      `\n忙碌的一天（${MINUTES} 分钟）\n${table.map(([k, v]) => `  ${k.padEnd(8, '　')} ${v}`).join('\n')}\n`,
    );

    expect(day).toHaveLength(ORDERS);
    expect(misses, misses.join('\n')).toEqual([]);
    expect(twice, twice.join('\n')).toEqual([]);
    expect(lost, lost.join('\n')).toEqual([]);
    expect(unhandled, unhandled.join(' ')).toEqual([]);
    expect(accepted).toBeGreaterThan(0);
    expect(moneyOk, JSON.stringify({ ...audit, worth0 })).toBe(true);
    phones.forEach((p, i) =>
      expect(
        grew(memory.heap0[i], memory.heap1[i]),
        `${p.name}: ${memory.heap0[i]} → ${memory.heap1[i]}`,
      ).toBe(true),
    );
    expect(grew(memory.rss0, memory.rss1), `${memory.rss0} → ${memory.rss1}`).toBe(true);
    expect(errors, errors.join('\n')).toEqual([]);
    expect(serverErrors, serverErrors.join('\n')).toEqual([]);
  });
});
