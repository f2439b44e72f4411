/*
 * Works the order and message pages: accepting a new order, cancelling one and blocking its
 * customer, scrolling a long list, and opening a message that carries scripts. Orders and messages
 * are made through the `/dev/api` routes and mostly found again by the id returned. `signedIn`
 * opens the app with a stored token and plants hooks that record sounds, dialled numbers and map
 * addresses in the page, which the tests read back. The tests share `ctx` and the token map, so
 * the lists may hold orders left by an earlier test.
 */
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import {
  suite,
  phone,
  shot,
  checkA11y,
  api,
  apiLogin,
  merchantCall,
  type Platform,
  settled,
} from './harness';

const ctx = suite();

/** A signed-in phone past the privacy prompt that records alerts played, numbers dialled and maps opened. */
const tokens = new Map<string, string>();

/**
 * Gets the token first, then installs the script, then navigates; the script would miss the app's
 * start if it came after `goto`. A later call for the same number reuses the token from the map.
 */
async function signedIn(p: Platform, phoneNo = '13800138000') {
  // One login per phone: the SMS gateway will not send a second code within a minute.
  const token = tokens.get(phoneNo) ?? (await apiLogin(p, phoneNo));
  tokens.set(phoneNo, token);
  const { context, page, errors } = await phone(ctx.browser);
  // Runs at every document load, so a reload signs the page in again but also empties the three
  // records.
  await page.addInitScript((t) => {
    localStorage.setItem('__shell:privacy', 'true');
    localStorage.setItem('user_id', JSON.stringify(t));
    const w = window as unknown as { __played: number; __dialled: string[]; __maps: string[] };
    w.__played = 0;
    w.__dialled = [];
    w.__maps = [];
    // `play` does not bubble, so the listener has to capture. Muted playback is left out of the
    // count.
    document.addEventListener(
      'play',
      (e) => {
        if (!(e.target as HTMLMediaElement).muted) w.__played++;
      },
      true,
    );
    // Listening in the capture phase, this sees a click before handlers further down the tree can
    // stop it. Cancelling the default keeps the browser from following the `tel:` address.
    document.addEventListener(
      'click',
      (e) => {
        // The target is the very element clicked, so a link is recorded when it is hit itself, not
        // when the click lands on a child inside it.
        const a = e.target as HTMLAnchorElement;
        if (a.tagName === 'A' && a.href.startsWith('tel:')) {
          w.__dialled.push(a.href);
          e.preventDefault();
        }
      },
      true,
    );
    // Keeps the address and opens nothing. Callers get null, the same answer a blocked popup
    // gives.
    window.open = ((url: string) => {
      w.__maps.push(String(url));
      return null;
    }) as typeof window.open;
  }, token);
  await page.goto(p.url);
  await page.locator('.home__name', { hasText: '栖梧养生' }).waitFor();
  return { context, page, errors, token };
}

const tab = (page: Page, name: string) => page.locator('.qw-tabbar__item', { hasText: name }).click();
/**
 * Scoped to the order page, since other pages can have tabs of the same kind in the document.
 */
const orderTab = (page: Page, name: string) =>
  page.locator('[data-page="pages/tabbar/order"] .orders__tabs .qw-tabs__tab', { hasText: name });
/**
 * Reads one of the hooks off the page's `window`. `T` is the caller's word and is not checked; a
 * name nobody has set comes back undefined, which the message test relies on.
 */
const win = <T>(page: Page, key: string) =>
  page.evaluate((k) => (window as unknown as Record<string, T>)[k], key);

/** A finger drags the page down from the top and lets go: the pull-down refresh. */
async function pullDown(page: Page) {
  // Raw touch events go through the DevTools protocol, so this helper needs Chromium. The list has
  // to be at its top, or the same drag would merely scroll it.
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 187, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(160) });
  // Thirteen moves of 20 px, from 180 to 420, so the finger ends 260 px below where it touched
  // down.
  for (let y = 180; y <= 420; y += 20)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  // An empty list of points means that no finger is left on the screen: this is the release.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the road of a new order', () => {
  it('alert → order tab on 待接单 → detail → reveal, dial, address, refund → accept → 待服务', async () => {
    const { context, page, errors, token } = await signedIn(ctx.platform);

    // The merchant last looked at all orders.
    await tab(page, '订单');
    await orderTab(page, '全部订单').click();
    await page.locator('.orders__card').first().waitFor();
    await checkA11y(page, '订单 全部订单');
    await tab(page, '首页');

    const { id } = await api<{ id: number }>(ctx.platform, '/dev/api/orders', { method: 'POST' });
    await page.waitForFunction(() => (window as unknown as { __played: number }).__played > 0, null, {
      timeout: 12_000,
    });
    expect(await page.evaluate(() => localStorage.getItem('new'))).toBe('true');

    await tab(page, '订单');
    // The tab was left on 全部订单 above, so finding 待接单 selected shows that the alert moved it. The
    // `new` flag, "true" until then, has to read "false" afterwards.
    await expect.poll(() => orderTab(page, '待接单').getAttribute('aria-selected')).toBe('true');
    const card = page.locator(`[data-order="${id}"]`);
    await card.waitFor();
    expect(await card.innerText()).toContain('订单待接单');
    expect(await card.locator('.orders__actions').innerText()).toMatch(/取消接单\s*确认接单/);
    expect(await page.evaluate(() => localStorage.getItem('new'))).toBe('false');
    await card.locator('.orders__cover').evaluate((img) => (img as HTMLImageElement).decode?.());
    await shot(page, 'order-tab');
    await checkA11y(page, '订单 待接单');

    await card.click();
    const detail = page.locator('[data-page="otherpages/other/orderDetail"]');
    await detail.getByText('订单待接单').waitFor();
    // The page shows the number masked, so the full one is fetched from the API to compare with.
    // The map coordinates checked later come from the same answer.
    const info = await merchantCall<{ data: Record<string, string> }>(
      ctx.platform,
      await page.evaluate(() => JSON.parse(localStorage.getItem('user_id')!)),
      'order/orderInfo',
      { order_id: String(id) },
    );
    const full = info.data.keren_phone;
    expect(await detail.locator('[data-ribbon]').innerText()).toBe('待接单');
    // Blacklisting must not be offered while the order still waits to be accepted.
    expect(await detail.getByRole('button', { name: '拉黑用户' }).count()).toBe(0);
    await shot(page, 'order-detail');
    await checkA11y(page, '订单详情');
    await detail.locator('.od__card').last().scrollIntoViewIfNeeded();
    await shot(page, 'order-detail-bottom');

    // The number is revealed first; only the next tap dials.
    const phoneRow = detail.locator('[data-keren-phone]');
    // The first three digits, four stars, then everything from the eighth digit on: 13800138000
    // would read 138****8000.
    expect(await phoneRow.innerText()).toContain(`${full.slice(0, 3)}****${full.slice(7)}`);
    await phoneRow.click();
    await page.getByRole('button', { name: '查看完整号码' }).waitFor();
    await settled(page);
    await shot(page, 'order-reveal');
    await checkA11y(page, '订单详情 查看完整号码');
    // Opening the reveal dialog must not dial. The list is compared whole, so after the later tap
    // it has to hold exactly one call.
    expect(await win<string[]>(page, '__dialled')).toEqual([]);
    await page.getByRole('button', { name: '查看完整号码' }).click();
    await expect.poll(() => phoneRow.innerText()).toContain(full);
    await phoneRow.click();
    expect(await win<string[]>(page, '__dialled')).toEqual([`tel:${full}`]);

    await detail.getByText('位置地址').click();
    await page.getByRole('button', { name: '复制地址' }).click();
    await page.getByText('复制成功').waitFor();
    await page.getByRole('button', { name: '立即导航' }).click();
    const maps = await win<string[]>(page, '__maps');
    // `Number` drops trailing zeros, so "121.440" is looked for as 121.44, and encoding turns the
    // comma between the coordinates into %2C.
    expect(maps[0]).toContain(encodeURIComponent(`${Number(info.data.max)},${Number(info.data.may)}`));
    await settled(page);
    await shot(page, 'order-address');
    await checkA11y(page, '订单详情 地址');
    // A click near the left edge, meant for the cover outside the popup, which closes it.
    await page.mouse.click(20, 90);

    await detail.getByText('点击查看').click();
    const refund = page.locator('[data-dialog="refund"]');
    await refund.getByText('技师未出发退款').waitFor();
    await settled(page);
    await shot(page, 'order-refund');
    await checkA11y(page, '订单详情 退款说明');
    await page.mouse.click(20, 90);
    // Waits for hidden, which also holds if the dialog stays in the document. The accept button
    // must be uncovered before it is tapped.
    await refund.waitFor({ state: 'hidden' });

    await detail.getByRole('button', { name: '确认接单' }).click();
    await page.getByText('你确定要确认接单吗?').waitFor();
    await checkA11y(page, '确认接单对话框');
    await settled(page);
    await shot(page, 'order-accept-confirm');
    // Looked up inside the dialog, so that another button with the same word on the page cannot be
    // taken.
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await page.getByText('接单成功').waitFor();
    await detail.waitFor({ state: 'detached' });

    // Back on the list the tab follows the service: the accepted order has left 待接单.
    await card.waitFor({ state: 'detached' });
    await orderTab(page, '待服务').click();
    await card.waitFor();
    expect(await card.innerText()).toContain('订单待服务');
    expect(await card.locator('.orders__actions').count()).toBe(0);
    await shot(page, 'order-tab-accepted');
    await checkA11y(page, '订单 待服务');

    // A pull-down reads the tab again: an order accepted on another phone shows up.
    const other = await api<{ id: number }>(ctx.platform, '/dev/api/orders', { method: 'POST' });
    // Accepted through the API and not in the page, so the open list knows nothing of it until it
    // is read again.
    await merchantCall(ctx.platform, token, 'order/makeTrueOrder', { order_id: String(other.id) });
    await pullDown(page);
    await page.locator(`[data-order="${other.id}"]`).waitFor();

    expect(errors, errors.join('\n')).toEqual([]);
    await context.close();
  });

  it('cancel after the confirmation; blacklist the customer and lift the block on the blacklist page', async () => {
    const { context, page, errors } = await signedIn(ctx.platform);
    const { id } = await api<{ id: number }>(ctx.platform, '/dev/api/orders', { method: 'POST' });
    await tab(page, '订单');
    const card = page.locator(`[data-order="${id}"]`);
    await card.click();
    const detail = page.locator('[data-page="otherpages/other/orderDetail"]');
    await detail.getByRole('button', { name: '取消接单' }).click();
    await page.getByText('你确定要取消接单吗?').waitFor();
    // Backing out first shows that this button leaves the order as it was: the same 取消接单 has to be
    // there for the next tap.
    await page.getByRole('button', { name: '暂不取消' }).click();
    await detail.getByRole('button', { name: '取消接单' }).click();
    await page.getByRole('button', { name: '确定取消' }).click();
    await page.getByText('已取消接单，款项将原路退回用户').waitFor();
    await detail.waitFor({ state: 'detached' });

    // The same order again, now under 全部订单: cancelled, so only blacklisting is offered.
    await card.waitFor({ state: 'detached' });
    await orderTab(page, '全部订单').click();
    await card.click();
    await detail.getByText('订单商户取消').waitFor();
    expect(await detail.locator('[data-ribbon]').innerText()).toBe('已退款');
    // Kept for later: the digits left visible here are what finds this customer on the blacklist
    // page.
    const phoneText = await detail.locator('[data-keren-phone]').innerText();
    await detail.getByRole('button', { name: '拉黑用户' }).click();
    const reason = page.locator('[data-dialog="black"]');
    await reason.getByPlaceholder('请输入拉黑原因').waitFor();
    await settled(page);
    await shot(page, 'order-black-reason');
    await checkA11y(page, '订单详情 拉黑原因');
    // An empty reason gets past this dialog. The refusal comes only from 确定拉黑 in the confirmation,
    // so both have to be opened to see it.
    await reason.getByRole('button', { name: '保存' }).click();
    const confirm = page.locator('[data-dialog="black-confirm"]');
    await confirm.getByText('确认拉黑该用户吗').waitFor();
    await confirm.getByRole('button', { name: '确定拉黑' }).click();
    await page.getByText('请填写拉黑原因').waitFor();
    // Giving up closes the confirmation, and the second attempt starts again from the detail's own
    // button.
    await confirm.getByRole('button', { name: '放弃' }).click();
    await detail.getByRole('button', { name: '拉黑用户' }).click();
    await reason.getByPlaceholder('请输入拉黑原因').fill('多次下单后爽约');
    await reason.getByRole('button', { name: '保存' }).click();
    await settled(page);
    await shot(page, 'order-black-confirm');
    await checkA11y(page, '订单详情 确认拉黑');
    await confirm.getByRole('button', { name: '确定拉黑' }).click();
    await page.getByText('拉黑成功').waitFor();
    await confirm.waitFor({ state: 'hidden' });

    // The blacklist page lists the same customer.
    await page.goBack();
    await tab(page, '首页');
    await page.locator('.home__cell', { hasText: '黑名单' }).click();
    const black = page.locator('[data-page="homepages/home/black"]');
    // Picks the masked number out of the row's text: a 1, two digits, four stars, four digits. Any
    // other form gives null and stops the test here.
    const masked = /1\d\d\*{4}\d{4}/.exec(phoneText)![0];
    // Only the three leading and four closing digits are compared, so the row is found whether or
    // not the list masks the middle. Other rows may match too, hence `first()` below.
    const row = black
      .locator('.black__row')
      .filter({ hasText: masked.slice(0, 3) })
      .filter({ hasText: masked.slice(-4) });
    await row.first().waitFor();
    await row.first().getByText('查看原因').click();
    await page.locator('[data-dialog="reason"]').getByText('多次下单后爽约').waitFor();
    await settled(page);
    await shot(page, 'black-reason');
    await checkA11y(page, '黑名单 拉黑原因');
    await page.locator('[data-dialog="reason"]').getByRole('button', { name: '知道了' }).click();
    await settled(page);
    await shot(page, 'black-list');
    await checkA11y(page, '黑名单');
    // Counted before the block is lifted, as the list may hold other customers; the check asks for
    // one row fewer, not for an empty list.
    const before = await black.locator('.black__row').count();
    await row.first().getByRole('button', { name: '取消拉黑' }).click();
    await page.getByText('确定取消拉黑该用户吗?').waitFor();
    await checkA11y(page, '取消拉黑对话框');
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    await page.getByText('已取消拉黑').waitFor();
    await expect.poll(() => black.locator('.black__row').count()).toBe(before - 1);

    // Adding by phone, with the checks before anything is sent.
    await black.getByRole('button', { name: '添加人员' }).click();
    const add = page.locator('[data-dialog="add"]');
    await add.getByRole('button', { name: '保存' }).click();
    await page.getByText('请输入手机号').last().waitFor();
    // The phone field takes digits only.
    await add.getByPlaceholder('请输入手机号').pressSequentially('133a4b');
    await expect.poll(() => add.getByPlaceholder('请输入手机号').inputValue()).toBe('1334');
    await add.getByPlaceholder('请输入手机号').fill('13344445555');
    await add.getByPlaceholder('请输入拉黑原因').fill('恶意投诉');
    await settled(page);
    await shot(page, 'black-add');
    await checkA11y(page, '黑名单 添加人员');
    await add.getByRole('button', { name: '保存' }).click();
    await page.getByText('拉黑成功').waitFor();
    await black.locator('.black__row', { hasText: '13344445555' }).waitFor();
    // 4445 lies in the middle of 13344445555, so the search has to match inside a number and not
    // just at its start.
    await black.getByPlaceholder('输入关键词').fill('4445');
    await expect.poll(() => black.locator('.black__row').count()).toBe(1);
    await black.getByPlaceholder('输入关键词').fill('没有这个人');
    await black.getByText('没有找到匹配的用户').waitFor();

    expect(errors, errors.join('\n')).toEqual([]);
    await context.close();
  });

  it('a long 待接单 list keeps a few screens of cards in the page; one far down opens its detail', async () => {
    // Five orders more than the 40 rows the test wants to load. Each gets up to three attempts and
    // stops at the first that succeeds.
    for (let i = 0; i < 45; i++) {
      // An order number is the second and six random digits: a rare clash is paid again.
      for (let t = 0; t < 3; t++)
        if ((await fetch(`${ctx.platform.url}/dev/api/orders`, { method: 'POST' })).ok) break;
    }
    const { context, page, errors } = await signedIn(ctx.platform);
    await tab(page, '订单');
    const list = page.locator('[data-page="pages/tabbar/order"]');
    // `data-rows` gives the number of rows loaded, while the cards in the document are only those
    // drawn; the test compares the two.
    const rows = list.locator('.orders__list > [data-rows]');
    const count = async () => Number(await rows.getAttribute('data-rows'));
    await list.locator('.orders__card').first().waitFor();
    const scroller = list.locator('.qw-page__scroll');
    // Each round scrolls to the end and waits for the count to grow before measuring again. If no
    // further page comes, the poll times out and ends the test instead of looping for ever.
    while ((await count()) < 40) {
      const before = await count();
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await expect.poll(count).toBeGreaterThan(before);
    }
    // At least 40 rows are loaded here, yet fewer than 25 cards may exist: those far from the
    // screen must not be in the document.
    expect(await list.locator('.orders__card').count()).toBeLessThan(25);
    // The last row loaded is drawn once it is near the screen, whole, and acts.
    const lastIndex = (await count()) - 1;
    const last = list.locator(`[data-index="${lastIndex}"] .orders__card`);
    // The page that just came in made the list longer, so the previous scroll no longer reaches
    // its end.
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await last.waitFor();
    expect(await last.innerText()).toMatch(/取消接单\s*确认接单/);
    // Read before the click, while the card is sure to be drawn; the detail's address must then
    // carry the same id.
    const id = await last.getAttribute('data-order');
    await last.click();
    await page.locator('[data-page="otherpages/other/orderDetail"]').waitFor();
    expect(await page.evaluate(() => location.hash)).toContain(`id=${id}`);
    expect(errors, errors.join('\n')).toEqual([]);
    await context.close();
  });
});

describe('platform messages', () => {
  it('a message with a script and an onerror image opens formatted without running either', async () => {
    // Each script path sets a different number, 1 to 4, so a failure tells which one ran. The bold
    // text and the second picture are harmless and have to survive.
    const body =
      '<p>您好，<b>加粗提醒</b></p><script>window.__xss = 1</script>' +
      '<img src="/nope.png" onerror="window.__xss = 2"><img src="/static/images/03.png" alt="标志">' +
      '<a href="javascript:window.__xss=3">链接</a><svg><script>window.__xss=4</script></svg>';
    // `URLSearchParams` encodes the markup, so its quotes, `&` and `=` reach the platform as part
    // of the one `content` field.
    const { id } = await api<{ id: number }>(ctx.platform, '/dev/api/news', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ merchant_id: '2', title: '安全测试消息', content: body }).toString(),
    });

    const { context, page, errors } = await signedIn(ctx.platform, '13600136000');
    // Two seeded unread messages and the new one.
    await expect.poll(() => page.locator('.qw-tabbar__badge').innerText()).toBe('3');
    await tab(page, '消息');
    const card = page.locator(`[data-news="${id}"]`);
    await card.waitFor();
    expect(await card.locator('[data-unread]').count()).toBe(1);
    await shot(page, 'news-tab');
    await checkA11y(page, '消息');
    await card.click();
    const detail = page.locator('[data-page="otherpages/other/newsDetail"]');
    await detail.getByText('加粗提醒').waitFor();
    await settled(page);
    const rich = detail.locator('.qw-rich');
    expect(await rich.locator('b').innerText()).toBe('加粗提醒');
    expect(await rich.locator('script, svg').count()).toBe(0);
    expect(await rich.locator('[onerror]').count()).toBe(0);
    // The link keeps its text but must have no address at all. It is clicked below even so, to
    // show that nothing happens.
    expect(await rich.locator('a').getAttribute('href')).toBeNull();
    expect(await rich.locator('img[alt="标志"]').count()).toBe(1);
    await rich.locator('a').click();
    // Read after the message is drawn and the link clicked, so it covers scripts run on opening as
    // well as on the tap.
    expect(await win(page, '__xss')).toBeUndefined();
    await shot(page, 'news-detail');
    await checkA11y(page, '平台公告');

    await detail.getByRole('button', { name: '知道了' }).click();
    await detail.waitFor({ state: 'detached' });
    await expect.poll(() => card.locator('[data-unread]').count()).toBe(0);
    // Reading the message takes the badge from three back to the two seeded ones, without a
    // reload.
    await expect.poll(() => page.locator('.qw-tabbar__badge').innerText()).toBe('2');
    // The picture that does not exist is a 404. Chromium also reports the handler of the inert
    // parse as blocked by the page's policy (it checks the policy before seeing that the
    // parsed document may not run scripts); nothing ran, as __xss shows.
    expect(
      errors.filter((e) => !/Failed to load resource|Executing inline event handler violates/.test(e)),
      errors.join('\n'),
    ).toEqual([]);
    await context.close();
  });
});
