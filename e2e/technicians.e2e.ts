/*
 * Drives the merchant app as a signed-in shop through its technician pages: the roster, the editor
 * with its labels, album and head photo, the side pages, and the choice of who serves an item.
 * Each test opens a phone with `signedIn`, works the pages as a user would, and closes by checking
 * that the page reported no errors. The tests share one platform and one session token, so what
 * one saves is there for the next. That makes their order matter: the 300 extra technicians are
 * added in the last test, after the exact name lists have been checked on the short roster.
 */
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { suite, phone, shot, checkA11y, apiLogin, merchantCall, settled } from './harness';

const ctx = suite();

// The SMS gateway limits how often one phone gets a code: one login serves every journey.
let session: string | null = null;

/**
 * Opens `path` on a new phone that starts past the privacy prompt and the login. The caller owns
 * the phone: it closes `context` and checks `errors`. `token` is handed back for direct service
 * calls as the same shop.
 */
async function signedIn(path: string) {
  // A login that throws leaves `session` null, so the next test tries again instead of reusing a
  // failure.
  session ??= await apiLogin(ctx.platform, '13800138000');
  const token = session;
  const { context, page, errors } = await phone(ctx.browser);
  // Has to be registered before `goto`: an init script runs ahead of the page's own scripts, so
  // the app finds the consent and the session at its first read. The function runs in the browser
  // and cannot see variables here, which is why the token is passed as an argument.
  await page.addInitScript((t) => {
    localStorage.setItem('__shell:privacy', 'true');
    localStorage.setItem('user_id', JSON.stringify(t));
  }, token);
  await page.goto(`${ctx.platform.url}/#/${path}`);
  return { context, page, errors, token };
}

/**
 * Finds a card by the text inside its name element. The locator is looked up afresh at each use,
 * so it keeps working after the list is redrawn; `hasText` matches part of a name, so a name
 * contained in another would match both cards.
 */
const card = (page: Page, name: string) =>
  page.locator('.js__card', { has: page.locator('.js__name', { hasText: name }) });

/** A photo as phones take them: over 5 MB (noise does not compress). */
function bigPhoto() {
  const png = new PNG({ width: 1400, height: 1200 });
  // The data holds four bytes a pixel: 1400 × 1200 × 4 = 6,720,000. Every fourth one (`(i & 3) ===
  // 3`: 3, 7, 11…) is alpha, fixed at 255 to keep the picture opaque; the other 5,040,000 are
  // noise from 0 to 255.
  for (let i = 0; i < png.data.length; i++) png.data[i] = (i & 3) === 3 ? 255 : (Math.random() * 256) | 0;
  const buffer = PNG.sync.write(png);
  // The noise differs on each run, so the size is checked here: a file of 5,242,880 bytes or less
  // would not test the oversized path.
  expect(buffer.length).toBeGreaterThan(5 * 1024 * 1024);
  return { name: 'big.png', mimeType: 'image/png', buffer };
}

/**
 * Takes a seeded picture from the platform itself, as an in-memory file that `setFiles` accepts.
 */
async function picture(name: string) {
  const r = await fetch(`${ctx.platform.url}/uploads/seed/${name}`);
  return { name, mimeType: 'image/png', buffer: Buffer.from(await r.arrayBuffer()) };
}

describe('technician roster', () => {
  it('switches online, sets and clears a badge, approves a join request', async () => {
    const { context, page, errors } = await signedIn('homepages/home/jishi');
    const ruoxi = card(page, '若溪');
    await ruoxi.waitFor();
    await page.locator('.js__card .qw-lazy img').first().waitFor();
    await settled(page);
    await shot(page, 'jishi');
    await checkA11y(page, '技师人员');
    expect(await ruoxi.locator('.js__status b').innerText()).toBe('离线');

    await ruoxi.getByRole('button', { name: '更多操作' }).click();
    await page.locator('.js__pop').waitFor();
    await shot(page, 'jishi-popup');
    await checkA11y(page, '技师人员 更多操作');
    await page.locator('.js__entry', { hasText: '上线' }).click();
    await page.getByText('技师已上线').waitFor();
    // The toast and the card need not change at the same moment, so the status is polled rather
    // than read once.
    await expect.poll(() => ruoxi.locator('.js__status b').innerText()).toBe('在线');

    await ruoxi.getByRole('button', { name: '更多操作' }).click();
    await page.locator('.js__entry', { hasText: '设为红牌' }).click();
    await expect.poll(() => ruoxi.locator('.js__badge').allInnerTexts()).toContain('红牌');
    await ruoxi.getByRole('button', { name: '更多操作' }).click();
    await page.locator('.js__entry', { hasText: '取消红牌' }).click();
    await expect.poll(() => ruoxi.locator('.js__badge').allInnerTexts()).not.toContain('红牌');

    const sisi = card(page, '思思');
    await sisi.getByRole('button', { name: '同意' }).click();
    await page.getByText('已同意该技师加入').waitFor();
    await expect.poll(() => sisi.locator('.js__apply').innerText()).toBe('已加入');
    // The request the platform still reviews shows the three buttons, not "同意".
    await expect.poll(() => card(page, '梦琪').locator('.js__btns').innerText()).toContain('修改资料');

    // A filter on shows in its menu's title, and "全部" clears the state filter again.
    const menus = page.locator('.van-dropdown-menu__title');
    // A menu is found by its current title, which changes with the choice: the one opened here as
    // 技师状态 has to be looked up as 忙碌 to clear it.
    await menus.filter({ hasText: '技师状态' }).click();
    await page.getByRole('menuitem', { name: '忙碌' }).click();
    await expect.poll(() => menus.allInnerTexts()).toEqual(['技师城市', '忙碌']);
    await expect.poll(() => page.locator('.js__name').allInnerTexts()).toEqual(['诗涵']);
    await shot(page, 'jishi-filtered');
    await menus.filter({ hasText: '忙碌' }).click();
    await page.getByRole('menuitem', { name: '全部' }).click();
    await expect.poll(() => menus.allInnerTexts()).toEqual(['技师城市', '技师状态']);
    // The filtered list held one name, so more than one proves that the filter itself is off, not
    // just its title.
    await expect.poll(() => page.locator('.js__name').count()).toBeGreaterThan(1);
    await page.getByPlaceholder('输入昵称搜索技师').fill('安');
    await page.getByPlaceholder('输入昵称搜索技师').press('Enter');
    await expect.poll(() => page.locator('.js__name').allInnerTexts()).toEqual(['安琪']);
    expect(errors, errors.join('\n')).toEqual([]);
    await context.close();
  });

  it('edits a technician with labels, keeps a three-photo album, crops a head photo', async () => {
    const { context, page, errors, token } = await signedIn('homepages/home/jishi');
    const anqi = card(page, '安琪');
    await anqi.getByRole('button', { name: '修改资料' }).click();
    await page.getByText('绑定会员').waitFor();
    await expect.poll(() => page.locator('.cj__tag').allInnerTexts()).toEqual(['准时守约', '回头客多']);
    await settled(page);
    await shot(page, 'changejisi');
    await checkA11y(page, '修改技师资料');
    // 自我介绍 takes up to 500 characters: a text area.
    expect(await page.getByPlaceholder('请输入自我介绍').evaluate((el) => el.tagName)).toBe('TEXTAREA');
    // The title picker opens at the current title: confirming it unscrolled changes nothing.
    const title = page.locator('.van-cell', { hasText: '技师职称' }).locator('.van-cell__value');
    const before = await title.innerText();
    // An empty title would make the comparison after the picker closes meaningless.
    expect(before).not.toBe('');
    await title.click();
    await page.locator('.van-picker__confirm').click();
    await expect.poll(() => title.innerText()).toBe(before);

    // Labels.
    await page.getByText('印象标签').click();
    await page.getByText('请在下列标签中选择您的标签（最多6个）').waitFor();
    await page.locator('.bq__all .bq__chip', { hasText: '手法专业' }).click();
    // Chips toggle: 准时守约 is already chosen, so this tap removes it, while the tap before added
    // 手法专业. The tags then read 手法专业, 回头客多, with the new label ahead of the kept one, so they do
    // not follow the order of the taps.
    await page.locator('.bq__all .bq__chip', { hasText: '准时守约' }).click();
    await shot(page, 'biaoqian');
    await checkA11y(page, '技师标签');
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.locator('.cj__tag').allInnerTexts()).toEqual(['手法专业', '回头客多']);

    // Album: remove one photo, add one, save.
    await page.getByRole('button', { name: '技师相册' }).click();
    // Index 2 is the third photo: waiting for it makes sure the album starts with three, which the
    // later counts of 2 and 3 build on.
    await page.locator('[data-album-photo]').nth(2).waitFor();
    await shot(page, 'changepic');
    await checkA11y(page, '技师相册');
    await page.locator('[data-album-photo]').first().click();
    await page.getByRole('button', { name: '删除' }).waitFor();
    await checkA11y(page, '相册照片操作');
    await page.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => page.locator('[data-album-photo]').count()).toBe(2);
    // An ordinary phone photo, over the upload limit, goes as a compressed copy; a file that is no
    // picture is refused, its message shown beside "上传中" while the photo still uploads.
    let release = () => {};
    // The promise runs its executor at once, so `release` is the real resolver before any upload
    // can reach the route.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/index/member/upload_avatar**', async (route) => {
      // The file was picked as big.png; matching big.jpg holds the converted copy and lets other
      // uploads pass. The hold keeps 上传中 on screen until both toasts have been measured.
      if (route.request().postDataBuffer()!.includes('filename="big.jpg"')) await held;
      await route.continue();
    });
    // The wait starts before the tap, otherwise the chooser could open before anything listens for
    // it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加照片' }).click();
    await (
      await chooser
    ).setFiles([
      bigPhoto(),
      { name: 'note.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') },
    ]);
    const refusal = page.locator('.qw-toast', { hasText: '只能上传图片' });
    const loading = page.locator('.van-toast--loading', { hasText: '上传中' });
    await refusal.waitFor();
    await loading.waitFor();
    await shot(page, 'changepic-refused');
    const [r, l] = [(await refusal.boundingBox())!, (await loading.boundingBox())!];
    // Clear means that the refusal starts at or below the loading toast's bottom, or ends at or
    // above its top. With loading at y 300 and 100 high, a refusal at y 410 passes (410 ≥ 400);
    // one at y 350, 40 high, fails both tests (350 < 400, 390 > 300).
    expect(r.y >= l.y + l.height || r.y + r.height <= l.y, 'the refusal is drawn clear of 上传中').toBe(true);
    release();
    // Two photos were left and two files were picked, but the refused one adds nothing: 2 + 1 = 3.
    await expect.poll(() => page.locator('[data-album-photo]').count()).toBe(3);
    await loading.waitFor({ state: 'hidden' });
    await page.unroute('**/index/member/upload_avatar**');
    // The preview opens on the photo tapped.
    await page.locator('[data-album-photo]').nth(1).click();
    await page.getByRole('button', { name: '预览' }).click();
    await expect.poll(() => page.locator('.van-image-preview__index').innerText()).toBe('2 / 3');
    await page.locator('.van-image-preview').tap();
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('相册已提交，请等待平台审核').waitFor();
    await page.locator('.qw-head__back').last().click();

    // Head photo: pick, crop, upload, see it in the editor, save.
    await page.getByRole('button', { name: '更换头像' }).click();
    await page.getByText('头像要求').waitFor();
    await checkA11y(page, '选择头像');
    const chooser2 = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '选择图片' }).click();
    await (await chooser2).setFiles([await picture('cert1.png')]);
    await page.locator('[data-crop-frame] img').waitFor();
    await settled(page);
    await shot(page, 'crop');
    await checkA11y(page, '选择头像 裁剪');
    await page.getByRole('button', { name: '完成裁剪' }).click();
    await page.locator('.cr__result img').waitFor();
    await page.getByRole('button', { name: '确认选择' }).click();
    await page.getByText('绑定会员').waitFor();
    // The picked file was cert1.png, so a .jpg address under uploads shows that the editor now
    // holds the uploaded crop, not the original.
    await expect
      .poll(() => page.locator('.cj__photo img').getAttribute('src'))
      .toMatch(/uploads\/\d{6}\/[0-9a-f]+\.jpg$/);

    await page.getByRole('button', { name: '保存' }).click();
    await page.getByText('提交成功，请等待平台审核').waitFor();
    await shot(page, 'changejisi-saved');
    await checkA11y(page, '修改技师资料 已提交');

    // The pages have shown their result; now the service is asked what it stored. The search by
    // name yields the id that the detail call needs.
    const list = await merchantCall<{ data: Array<{ id: number; name: string }> }>(
      ctx.platform,
      token,
      'index/technicianList',
      {
        pageindex: '1',
        name: '安琪',
      },
    );
    const info = await merchantCall<{ data: Record<string, unknown> }>(
      ctx.platform,
      token,
      'index/techniciansInfo',
      {
        id: String(list.data[0].id),
      },
    );
    // `lid` and `lids` list the same two labels in the same order, as ids and as names.
    // `toMatchObject` ignores the record's other fields.
    expect(info.data).toMatchObject({ lid: '1,4', lids: '手法专业,回头客多', status: 1 });
    expect(String(info.data.head_pic)).toMatch(/\.jpg$/);
    expect(errors, errors.join('\n')).toEqual([]);
    await context.close();
  });

  it('shows the side pages: busy times, items, schedule', async () => {
    const { context, page, errors } = await signedIn('homepages/home/jishi');
    const xiaoya = card(page, '小雅');
    await xiaoya.getByRole('button', { name: '设置排班' }).click();
    await page.getByText('周日').waitFor();
    await settled(page);
    await shot(page, 'jishi_time');
    await checkA11y(page, '工作时间');
    await page.locator('.qw-head__back').last().click();
    await xiaoya.getByRole('button', { name: '服务项目' }).click();
    await page.getByText('确认分配').waitFor();
    await page.locator('.pl__card').first().waitFor();
    await settled(page);
    await shot(page, 'project_list');
    await checkA11y(page, '查看服务项目');
    await page.locator('.pl__mark').first().click();
    await page.getByRole('button', { name: '确认分配' }).click();
    await page.getByText('分配成功').waitFor();
    await xiaoya.getByRole('button', { name: '更多操作' }).click();
    await page.locator('.js__entry', { hasText: '查看忙时' }).click();
    await page.locator('.jb__slot').first().waitFor();
    await page.locator('.jb__tab').nth(1).click();
    await shot(page, 'jishi_busy');
    await checkA11y(page, '技师忙时');
    expect(errors, errors.join('\n')).toEqual([]);
    await context.close();
  });
});

describe('who serves an item', () => {
  it('with a long roster draws the rows in view; both pages show one assignment, the selling price and photo counts', async () => {
    const bulk = await fetch(`${ctx.platform.url}/dev/api/technicians/bulk`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'count=300',
    });
    // The long-list checks below mean nothing unless all 300 were really added.
    expect((await bulk.json()).added).toBe(300);
    const { context, page, errors, token } = await signedIn('homepages/home/project');
    const item = page.locator('[data-item]', { hasText: '中式推拿' });
    await item.getByRole('button', { name: '服务技师' }).click();
    const techs = page.locator('[data-page="otherpages/other/jishi_list"]');
    const xiaoya = techs.locator('[data-technician]', { hasText: '小雅' });
    await xiaoya.waitFor();
    // 300 and more technicians, but only a few screens of cards.
    expect(Number(await techs.locator('[data-rows]').getAttribute('data-rows'))).toBeGreaterThan(300);
    expect(await techs.locator('[data-technician]').count()).toBeLessThan(40);
    const roster = await merchantCall<{ data: Array<{ id: number; name: string; pic_num: number }> }>(
      ctx.platform,
      token,
      'index/technicianList',
      { pageindex: '1', name: '小雅' },
    );
    expect(await xiaoya.locator('.is-photos').innerText()).toBe(`${roster.data[0].pic_num}张`);
    // Without this, a roster with no photos would satisfy the comparison above with 0张.
    expect(roster.data[0].pic_num).toBeGreaterThan(0);

    // The last technician, far down: mark it, and take 小雅 off the item.
    const scroller = techs.locator('.qw-page__scroll');
    // Resolved at each use to the last card drawn at that moment, so it means the roster's last
    // technician only once the loop below has reached the end.
    const last = techs.locator('[data-technician]').last();
    // Scrolls 2000 px at a time until the final row is in the document: with 310 rows it looks for
    // `data-index` 309. The total is read again on each pass, so a list that grows while scrolling
    // is still followed to its end.
    while (
      !(await techs
        .locator(`[data-index="${Number(await techs.locator('[data-rows]').getAttribute('data-rows')) - 1}"]`)
        .count())
    ) {
      await scroller.evaluate((el) => (el.scrollTop += 2000));
      await page.waitForFunction(() => true);
    }
    // Noted before scrolling back up, since `last` will then point at another card.
    const lastName = (await last.locator('.jsl__name').innerText()).trim();
    await last.getByRole('checkbox').click();
    await expect.poll(() => last.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    // 小雅's card was drawn near the top and may have left the document, so the list returns there
    // before its checkbox is used.
    await scroller.evaluate((el) => (el.scrollTop = 0));
    const mark = xiaoya.getByRole('checkbox');
    // The starting mark depends on what was saved earlier, so it is tapped only when set; either
    // way 小雅 ends up off the item.
    if ((await mark.getAttribute('aria-checked')) === 'true') await mark.click();
    await shot(page, 'jishi_list-long');
    await techs.getByRole('button', { name: '确认分配' }).click();
    await page.getByText('分配成功').waitFor();
    await item.waitFor();

    // The technicians' own pages read the same assignment, with the list's selling price.
    const items = await merchantCall<{ data: { subject_list: Array<{ id: number; name: string }> } }>(
      ctx.platform,
      token,
      'index/subjectInfo',
    );
    const itemId = String(items.data.subject_list.find((s) => s.name === '中式推拿')!.id);
    const all = await merchantCall<{ data: Array<{ id: number; name: string; have: number }> }>(
      ctx.platform,
      token,
      'index/subjectTechnicians',
      { subject_id: itemId },
    );
    // Opens one technician's own item page on a separate phone, checks the price there, and
    // returns whether 中式推拿 is marked, as the attribute's text: 'true' or 'false'.
    const served = async (id: number) => {
      const own = await signedIn(`otherpages/other/project_list?id=${id}`);
      const row = own.page.locator('.pl__card', { hasText: '中式推拿' });
      await row.waitFor();
      expect(await row.innerText()).toContain('价格：￥168.00');
      const mark = await row.locator('.pl__mark').getAttribute('aria-pressed');
      expect(own.errors).toEqual([]);
      await own.context.close();
      return mark;
    };
    const lastOne = all.data[all.data.length - 1];
    // Ties the service's last entry to the card ticked on the page, so the next check looks at the
    // right technician.
    expect(lastOne.name).toBe(lastName);
    expect(await served(lastOne.id)).toBe('true');
    expect(await served(all.data.find((t) => t.name === '小雅')!.id)).toBe('false');
    expect(errors, errors.join('\n')).toEqual([]);
    await context.close();
  });
});
