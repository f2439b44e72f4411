// Every declared page whose list has more than it shows, opened cold on a slow phone (4× CPU,
// 300 ms a request and a picture): a scroll to its end asks for the next page once, and the page
// comes in below the rows, with nothing shown twice and no page error.
import { describe, it, expect } from 'vitest';
import { suite, shot } from './harness';
import { declaredPages, sweepPhone, type Sent } from './sweep';

const ctx = suite();

const listCalls = (sent: Sent[]) => sent.filter((c) => c.form.has('page') || c.form.has('pageindex'));
const pageOf = (c: Sent) => Number(c.form.get('page') ?? c.form.get('pageindex'));

/** Whether the list's last answer leaves pages to ask for (false when it has no list). */
function more(sent: Sent[]): boolean {
  const last = listCalls(sent).at(-1)?.answer as { code?: unknown; data?: unknown } | undefined;
  if (!last || String(last.code) !== '1000') return false;
  const data = last.data as { current_page?: unknown; last_page?: unknown } | unknown[] | undefined;
  if (Array.isArray(data)) return data.length > 0;
  return String(data?.current_page) !== String(data?.last_page);
}

describe('the next page of every list', () => {
  it('comes once on a scroll to the end, slow phone and slow link', async () => {
    expect(declaredPages.length).toBeGreaterThan(process.env.SWEEP_PAGES ? 0 : 50);
    const phone = await sweepPhone(ctx.browser, ctx.platform);
    const { page } = phone;
    const errors: string[] = [];
    // The phone's sign-in script also runs on the blank page each open passes through.
    page.on(
      'pageerror',
      (e) => page.url().startsWith('about:') || errors.push(`${page.url()}: ${e.message}`),
    );
    await page.route(/\/merchant\/|\.(png|jpe?g|webp)(\?|$)/, async (r) => {
      await new Promise((s) => setTimeout(s, 300));
      await r.continue().catch(() => undefined);
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const report: string[] = [];
    const walked: string[] = [];
    for (const { path } of declaredPages) {
      await phone.open(path);
      if (!more(phone.sent)) continue;
      walked.push(path);
      const before = listCalls(phone.sent);
      const last = pageOf(before.at(-1)!);
      const height = await page.evaluate(() => {
        const main = [...document.querySelectorAll<HTMLElement>('.qw-page__scroll')].find(
          (m) => m.offsetParent,
        )!;
        const h = main.scrollHeight;
        main.scrollTop = h;
        return h;
      });
      await expect
        .poll(() => listCalls(phone.sent).length, { timeout: 15_000 })
        .toBeGreaterThan(before.length)
        .catch(() => report.push(`${path}: no page asked for after a scroll to the end`));
      await phone.settled();
      const asked = listCalls(phone.sent).slice(before.length).map(pageOf);
      if (asked.length && asked.join() !== String(last + 1))
        report.push(`${path}: asked for pages ${asked.join(', ')} after page ${last}`);
      const after = await page.evaluate(() => {
        const main = [...document.querySelectorAll<HTMLElement>('.qw-page__scroll')].find(
          (m) => m.offsetParent,
        )!;
        const keys = [...main.querySelectorAll('[data-order], [data-index]')].map(
          (e) => (e as HTMLElement).dataset.order ?? `#${(e as HTMLElement).dataset.index}`,
        );
        return { height: main.scrollHeight, twice: keys.length - new Set(keys).size };
      });
      const answer = listCalls(phone.sent).at(-1)?.answer as { data?: unknown } | undefined;
      const data = answer?.data as { data?: unknown[] } | unknown[] | undefined;
      const brought = Array.isArray(data) ? data.length : (data?.data?.length ?? 0);
      if (brought && after.height <= height) report.push(`${path}: the page came but the list did not grow`);
      if (after.twice) report.push(`${path}: ${after.twice} rows shown twice`);
      if (report.length) await shot(page, `next-page-${path.split('/').pop()}`);
    }
    await phone.close();
    console.log(`next page asked for on: ${walked.join(', ')}`);
    expect(walked.length, 'pages whose list has a next page').toBeGreaterThan(
      process.env.SWEEP_PAGES ? 0 : 2,
    );
    expect([...report, ...errors].join('\n')).toBe('');
  }, 300_000);
});
