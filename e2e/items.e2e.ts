import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { suite, phone, shot, checkA11y, apiLogin, merchantCall, settled } from './harness';

/**
 * An empty object until the suite's `beforeAll` has run, so read `ctx.platform` and `ctx.browser`
 * inside tests; destructuring here would give undefined.
 */
const ctx = suite();

/** Opens the app already signed in, on the home tab. */
async function signedIn(page: Page, token: string) {
  // Init scripts run before the page's own scripts on each navigation, so this has to come before
  // `goto`. The token goes in as an argument because the function is serialised into the browser
  // and cannot see this scope.
  await page.addInitScript((t) => {
    localStorage.setItem('__shell:privacy', 'true');
    localStorage.setItem('user_id', JSON.stringify(t));
  }, token);
  await page.goto(ctx.platform.url);
  await page.getByText('栖梧养生·静安店').waitFor();
}
/**
 * Locators are looked up afresh at each use, so `list` below stays usable after the journey leaves
 * the list and comes back.
 */
const on = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
const LIST = 'homepages/home/project';

describe('service items', () => {
  it('creates an item with a picture and sees it in the list; adds three catalogue entries; assigns technicians', async () => {
    const token = await apiLogin(ctx.platform, '13800138000');
    const { context, page, errors } = await phone(ctx.browser);
    await signedIn(page, token);
    await page.locator('.home__cell', { hasText: '服务项目' }).click();
    const list = on(page, LIST);
    await list.getByText('中式推拿').waitFor();
    // The starting count: 5 here, plus 1 created and 3 from the catalogue makes the 9 expected
    // later, and one deletion the 8 at the end.
    await expect.poll(() => list.locator('[data-item]').count()).toBe(5);
    await list.getByText('未通过').waitFor();
    await settled(page);
    await shot(page, 'items-list');
    await checkA11y(page, '服务项目');

    await list.getByRole('button', { name: '添加项目' }).click();
    await page.getByText('创建上门项目').waitFor();
    await settled(page);
    await shot(page, 'items-add-popup');
    await checkA11y(page, '服务项目 添加');
    await page.getByText('创建上门项目').click();

    const ed = on(page, 'otherpages/other/addProject');
    await ed.getByText('头颈').waitFor();
    const picture = Buffer.from(
      await (
        await fetch(`${ctx.platform.url}/upload/member/20210517/fd565b2941f4e9895b1991058dcf9562.jpg`)
      ).arrayBuffer(),
    );
    // Start waiting before the tap, or the chooser could open with nobody listening; the promise
    // is awaited only after the click.
    const chooser = page.waitForEvent('filechooser');
    await ed.getByRole('button', { name: '上传项目图片' }).click();
    await (await chooser).setFiles({ name: 'item.png', mimeType: 'image/png', buffer: picture });
    await ed.locator('img[alt="项目图片"]').waitFor();
    // The checks run before anything is sent: no category yet.
    await ed.getByRole('button', { name: '保存' }).click();
    await page.getByText('请选择项目分类').waitFor();
    await ed.locator('[data-type]').click();
    await page.locator('.van-picker').getByText('精油SPA').click();
    await settled(page);
    await checkA11y(page, '添加服务项目 项目分类');
    await page.locator('.van-picker__confirm').click();
    await ed.locator('[data-type]', { hasText: '精油SPA' }).waitFor();
    await ed.getByPlaceholder('请输入项目名称').fill('玫瑰精油全身SPA');
    await ed.getByPlaceholder('请输入服务时长(分钟)').fill('90');
    await ed.getByPlaceholder('请输入门店价格').fill('468');
    await ed.getByPlaceholder('请输入售卖价格').fill('428');
    await ed.locator('.van-stepper__plus').click();
    // Tapped in the opposite order to the one the editor shows on reopening, 头颈 before 背部.
    await ed.getByRole('button', { name: '背部' }).click();
    await ed.getByRole('button', { name: '头颈' }).click();
    await settled(page);
    await shot(page, 'items-editor');
    await checkA11y(page, '添加服务项目');
    await ed.getByRole('button', { name: '保存' }).click();
    await page.getByText('添加成功，请等待平台审核').waitFor();
    await list.getByText('玫瑰精油全身SPA').waitFor();
    const card = list.locator('[data-item]', { hasText: '玫瑰精油全身SPA' });
    await card.getByText('待审核').waitFor();
    const saved = await merchantCall<{ data: { subject_list: Array<Record<string, unknown>> } }>(
      ctx.platform,
      token,
      'index/subjectInfo',
    );
    // The new item is expected last. Level 2 follows one tap on the stepper's plus, and `price` is
    // the shop price 468 with two decimals, not the selling price 428.
    expect(saved.data.subject_list.at(-1)).toMatchObject({
      type_id: '精油SPA',
      level: 2,
      site: '2,5',
      price: '468.00',
    });

    // Editing loads the item with its category and parts.
    await card.getByRole('button', { name: '修改项目' }).click();
    // `last()` takes the newest editor in the document: if the first one were still there, a plain
    // locator would match two and its actions would fail.
    const ed2 = page.locator('[data-page="otherpages/other/addProject"]').last();
    // Polled because the fields fill once the item has loaded; `allInnerTexts` below does not
    // wait, so it relies on these waits.
    await expect.poll(() => ed2.getByPlaceholder('请输入项目名称').inputValue()).toBe('玫瑰精油全身SPA');
    await ed2.locator('[data-type]', { hasText: '精油SPA' }).waitFor();
    expect(await ed2.locator('.addp__site.is-on').allInnerTexts()).toEqual(['头颈', '背部']);
    // The category picker opens at the item's category: confirming it unscrolled keeps it.
    await ed2.locator('[data-type]').click();
    await page.locator('.van-picker__confirm').click();
    await expect.poll(() => ed2.locator('[data-type]').innerText()).toContain('精油SPA');
    await ed2.getByRole('button', { name: '确认修改' }).waitFor();
    await settled(page);
    await shot(page, 'items-editor-edit');
    await checkA11y(page, '修改服务项目');
    // Leaves without saving, so the item count stays at 6.
    await page.goBack();
    await list.getByText('玫瑰精油全身SPA').waitFor();

    // Three entries of the catalogue, one of them with changed stars.
    await list.getByRole('button', { name: '添加项目' }).click();
    await page.getByText('选择项目模板').click();
    const cat = on(page, 'otherpages/other/chooseProject');
    await cat.getByText('轻尚养生SPA').waitFor();
    await cat.getByPlaceholder('输入关键词').fill('SPA');
    await expect.poll(() => cat.locator('[data-entry]').count()).toBe(6);
    for (const name of ['深度睡眠SPA', '芬香精油SPA', '玫瑰香薰精油SPA'])
      await cat.locator('[data-entry]', { hasText: name }).locator('.choosep__name').click();
    // `nth` counts from 0, so this is the second star, and the saved level is checked to be 2.
    await cat.locator('[data-entry]', { hasText: '深度睡眠SPA' }).locator('.van-rate__item').nth(1).click();
    await settled(page);
    await shot(page, 'items-catalogue');
    await checkA11y(page, '项目模板');
    await cat.getByRole('button', { name: '确认添加' }).click();
    // Without `exact` this would also match the longer message shown after creating an item, which
    // begins with the same words.
    await page.getByText('添加成功', { exact: true }).waitFor();
    await expect.poll(() => list.locator('[data-item]').count()).toBe(9);
    await list.locator('[data-item]', { hasText: '芬香精油SPA' }).waitFor();
    const added = await merchantCall<{ data: { subject_list: Array<{ name: string; level: number }> } }>(
      ctx.platform,
      token,
      'index/subjectInfo',
    );
    expect(added.data.subject_list.find((s) => s.name === '深度睡眠SPA')?.level).toBe(2);

    // The item's technicians.
    await list.locator('[data-item]').first().getByRole('button', { name: '服务技师' }).click();
    const techs = on(page, 'otherpages/other/jishi_list');
    await techs.getByText('小雅').waitFor();
    await settled(page);
    await shot(page, 'items-technicians');
    await checkA11y(page, '分配服务技师');
    await techs.getByRole('checkbox', { name: '安琪服务此项目' }).click();
    await techs.getByRole('button', { name: '确认分配' }).click();
    await page.getByText('分配成功').waitFor();
    await list.getByText('中式推拿').waitFor();

    // Deleting asks first.
    await list
      .locator('[data-item]', { hasText: '芬香精油SPA' })
      .getByRole('button', { name: '删除项目' })
      .click();
    await page.getByText('确定删除吗?').waitFor();
    await checkA11y(page, '删除项目对话框');
    await page.locator('.van-dialog__confirm').click();
    await page.getByText('删除成功').waitFor();
    await expect.poll(() => list.locator('[data-item]').count()).toBe(8);

    // `phone()` has gathered page errors and console errors since the page opened, so one at any
    // step fails the journey here; the second argument prints them.
    expect(errors, errors.join('\n')).toEqual([]);
    await context.close();
  });
});
