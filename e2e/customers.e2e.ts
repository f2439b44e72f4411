/*
 * Drives the merchant app in a phone-sized browser through two long scenarios: the life of a
 * coupon from template to edit, and the ratings, travel fee and booking notice pages. Each
 * scenario logs in through the API, hands the token to the page, then moves from the home grid
 * into one page after another. What the screens show is checked against counts, texts and records
 * read straight from the merchant API. The steps build on each other, since later counts depend on
 * what earlier steps added or deleted.
 */
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { suite, phone, shot, checkA11y, apiLogin, merchantCall, settled } from './harness';

const ctx = suite();

/**
 * The init script runs before the page's own scripts on every load, so the app finds the token
 * already stored when it starts. Call it before anything else navigates the page. It returns only
 * once the shop's name is shown, so home cells can be tapped next.
 */
async function signedIn(page: Page, token: string) {
  await page.addInitScript((t) => {
    localStorage.setItem('__shell:privacy', 'true');
    // The token is stored as JSON, quotes included, not as the bare string.
    localStorage.setItem('user_id', JSON.stringify(t));
  }, token);
  await page.goto(ctx.platform.url);
  await page.getByText('栖梧养生·静安店').waitFor();
}
const on = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
/**
 * The text matches as a substring, and the click fails if two cells contain it.
 */
const home = (page: Page, cell: string) => page.locator('.home__cell', { hasText: cell }).click();

describe('coupons', () => {
  it('adds coupons from templates, deletes one, and creates one with a validity period', async () => {
    const token = await apiLogin(ctx.platform, '13800138000');
    const { context, page, errors } = await phone(ctx.browser);
    await signedIn(page, token);
    await home(page, '优惠设置');
    const list = on(page, 'homepages/home/ticket');
    await list.getByText('满398.00减62优惠券').waitFor();
    // count() does not wait for anything, so it is polled. The later totals start from these 4:
    // three templates make 7, one deletion leaves 6.
    await expect.poll(() => list.locator('[data-coupon]').count()).toBe(4);
    await settled(page);
    await shot(page, 'coupons-list');
    await checkA11y(page, '优惠券设置');

    await list.getByRole('button', { name: '添加优惠券' }).click();
    await page.getByText('选择模板').click();
    const ch = on(page, 'otherpages/other/chooseTicket');
    // Names match as substrings: a template called 110元优惠券 would also match 10元优惠券, and the click
    // would then fail on two elements.
    for (const name of ['10元优惠券', '28元优惠券', '130元优惠券'])
      await ch.locator('[data-template]', { hasText: name }).click();
    await settled(page);
    await shot(page, 'coupons-templates');
    await checkA11y(page, '优惠券模板');
    await ch.getByRole('button', { name: '确认添加' }).click();
    await page.getByText('添加成功', { exact: true }).waitFor();
    await expect.poll(() => list.locator('[data-coupon]').count()).toBe(7);
    await list.getByText('满30.00减28优惠券').waitFor();

    const card = list.locator('[data-coupon]', { hasText: '满30.00减28优惠券' });
    await card.getByRole('button', { name: '删除' }).click();
    await page.getByText('确认删除该优惠券？').waitFor();
    await checkA11y(page, '删除优惠券对话框');
    await page.locator('.van-dialog__confirm').click();
    await page.getByText('删除成功').waitFor();
    await expect.poll(() => list.locator('[data-coupon]').count()).toBe(6);

    await list.getByRole('button', { name: '添加优惠券' }).click();
    await page.getByText('创建优惠券').click();
    const form = on(page, 'homepages/home/addticket');
    await form.getByRole('button', { name: '确认添加' }).waitFor();
    await form.getByPlaceholder('请输入优惠名称').fill('夏日清凉券');
    await form.getByPlaceholder('请输入满减金额').fill('200');
    // Equal to the threshold on purpose: 200 off 200 must be refused, which pins the limit as
    // strictly less. The 25 filled in afterwards passes.
    await form.getByPlaceholder('请输入优惠金额').fill('200');
    await form.getByPlaceholder('请输入发行数量').fill('50');
    await form.getByRole('button', { name: '确认添加' }).click();
    await page.getByText('优惠金额需小于满减金额').waitFor();
    await form.getByPlaceholder('请输入优惠金额').fill('25');
    // Switching off permanent validity makes the dates required. Only the start is picked before
    // the next submit, so that submit must stop at the missing end.
    await form.locator('.van-cell', { hasText: '永久有效' }).locator('.van-switch').click();
    // Looked up anew at each use, so the same locator serves the start picker and later the end
    // picker.
    const picker = page.locator('.van-picker-group');
    await form.locator('[data-start]').click();
    await picker.getByRole('button', { name: '下一步' }).click();
    await picker.getByRole('button', { name: '确认' }).click();
    await form.getByRole('button', { name: '确认添加' }).click();
    await page.getByText('请选择有效期结束时间').waitFor();
    // The end: the same day a year later.
    await form.locator('[data-end]').click();
    const year = String(new Date().getFullYear() + 1);
    await picker.locator('.van-picker-column').first().getByText(year, { exact: true }).click();
    await settled(page);
    await shot(page, 'coupons-picker');
    await checkA11y(page, '添加优惠券 有效期');
    await picker.getByRole('button', { name: '下一步' }).click();
    await picker.getByRole('button', { name: '确认' }).click();
    await settled(page);
    await shot(page, 'coupons-form');
    await checkA11y(page, '添加优惠券');
    // Both texts are read before submitting, because the saved record is compared with them
    // character for character.
    const startText = await form.locator('[data-start] .van-cell__value').innerText();
    const endText = await form.locator('[data-end] .van-cell__value').innerText();
    expect(endText.slice(0, 4)).toBe(year);
    await form.getByRole('button', { name: '确认添加' }).click();
    await page.getByText('添加成功，请等待平台审核').waitFor();
    await list.getByText('满200.00减25优惠券').waitFor();
    const saved = await merchantCall<{ data: Array<Record<string, unknown>> }>(
      ctx.platform,
      token,
      'index/couponList',
    );
    // The new coupon is expected first in the list. Fields not named here are ignored.
    expect(saved.data[0]).toMatchObject({
      name: '夏日清凉券',
      permanent: 0,
      start_time: startText,
      end_time: endText,
    });

    // Editing loads the coupon; the title and button say 修改.
    await list
      .locator('[data-coupon]', { hasText: '满200.00减25优惠券' })
      .getByRole('link', { name: '修改' })
      .click();
    // More than one element may carry this path, and a plain locator would then fail; the last in
    // document order is taken.
    const edit = page.locator('[data-page="homepages/home/addticket"]').last();
    await expect.poll(() => edit.getByPlaceholder('请输入优惠名称').inputValue()).toBe('夏日清凉券');
    await edit.getByRole('button', { name: '确认修改' }).waitFor();
    await checkA11y(page, '修改优惠券');
    expect(await edit.locator('[data-end] .van-cell__value').innerText()).toBe(endText);
    expect(errors, errors.join('\n')).toEqual([]);
    await context.close();
  });
});

describe('ratings and house rules', () => {
  it('filters ratings, pages them and opens an order; shows the travel fee and the booking notice', async () => {
    const token = await apiLogin(ctx.platform, '13700137000');
    // Posts twelve ratings one after another. For i = 0, 4 and 8 they are bad ones with 2 stars;
    // the other nine have 5 stars, and of those i = 3, 6 and 9 have no text.
    for (let i = 0; i < 12; i++)
      await fetch(`${ctx.platform.url}/dev/api/ratings`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(
          i % 4 === 0
            ? { stars: '2', content: '技师迟到了半小时，也没有提前联系' }
            : { stars: '5', content: i % 3 ? `第${i + 1}次预约，手法专业很满意` : '' },
        ),
      });
    const { context, page, errors } = await phone(ctx.browser);
    await signedIn(page, token);
    await home(page, '评价中心');
    const rt = on(page, 'homepages/home/rattings');
    await expect.poll(() => rt.locator('[data-rating]').count()).toBe(10);
    await settled(page);
    await shot(page, 'ratings');
    await checkA11y(page, '评价中心');
    await rt.locator('[data-rating]').last().scrollIntoViewIfNeeded();
    // Bringing the last card into view loads the next page. The 18 are the twelve posted above
    // plus six the account already had, so a change to its starting data changes this number.
    await expect.poll(() => rt.locator('[data-rating]').count()).toBe(18);

    await rt.locator('.van-dropdown-menu__item', { hasText: '评价结果' }).click();
    await settled(page);
    await shot(page, 'ratings-menu');
    await checkA11y(page, '评价中心 筛选');
    await rt.locator('.van-dropdown-item__option', { hasText: '差评' }).click();
    // Exactly the three posted with 2 stars, so none of the six earlier ratings may count as bad.
    await expect.poll(() => rt.locator('[data-rating]').count()).toBe(3);
    expect(await rt.locator('.rt__result').allInnerTexts()).toEqual(['差评', '差评', '差评']);
    await settled(page);
    await shot(page, 'ratings-bad');
    await checkA11y(page, '评价中心 差评');
    // The order id comes from the API's first row while the tap goes to the first card, so both
    // lists must be in the same order.
    const oid = (
      await merchantCall<{ data: Array<{ oid: number }> }>(ctx.platform, token, 'index/evaluation', {
        type: '3',
      })
    ).data[0].oid;
    await rt.locator('[data-rating]').first().getByRole('button', { name: '查看订单' }).click();
    await expect.poll(() => page.url()).toContain(`#/otherpages/other/orderDetail?id=${oid}`);
    await page.goBack();
    await rt.locator('[data-rating]').first().waitFor();

    // The second step back: the first left the order for the ratings, this one leaves the ratings
    // for the home grid that the next tap needs.
    await page.goBack();
    await home(page, '往返路费');
    const tb = on(page, 'homepages/home/toBack');
    await expect.poll(() => tb.locator('[data-slot]').count()).toBe(48);
    // Slots last half an hour and count from zero, so index 16 starts after 16 × 30 = 480 minutes,
    // at 8:00. The last of the 48 must end at 24:00, not 0:00.
    expect(await tb.locator('[data-slot]').nth(16).innerText()).toMatch(/白天\s*8:00\s*8:30/);
    expect(await tb.locator('[data-slot]').last().innerText()).toMatch(/晚上\s*23:30\s*24:00/);
    await shot(page, 'travel-fee');
    await checkA11y(page, '往返路费');
    await page.goBack();
    await home(page, '预定须知');
    await on(page, 'homepages/home/needKnow').getByText('5.3、').waitFor();
    await shot(page, 'booking-notice');
    await checkA11y(page, '预定须知');
    expect(errors, errors.join('\n')).toEqual([]);
    await context.close();
  });
});
