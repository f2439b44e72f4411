// The shell's toast tells and gets out of the way: a tap on the control under it lands there, and
// it neither takes the focus nor a tab stop.
import { describe, it, expect } from 'vitest';
import { suite, phone } from './harness';

const ctx = suite();

describe('a toast', () => {
  it('lets a tap through to the control under it and keeps the focus where it was', async () => {
    const { context, page, errors } = await phone(ctx.browser);
    await page.addInitScript(() => localStorage.setItem('__shell:privacy', 'true'));
    await page.goto(ctx.platform.url);
    const code = page.getByRole('button', { name: '获取验证码' });
    await code.focus();
    await page.keyboard.press('Enter');
    const toast = page.locator('.van-toast', { hasText: '请填写正确手机号' });
    await toast.waitFor();
    expect(await code.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await toast.getAttribute('tabindex')).toBeNull();
    // What is under its middle (the login page's form) answers a tap there.
    const box = (await toast.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    const hit = await page.evaluate(
      ([px, py]) => {
        const el = document.elementFromPoint(px, py)!;
        return el.closest('.van-toast') ? 'the toast' : el.className;
      },
      [x, y],
    );
    expect(hit).not.toBe('the toast');
    expect(errors).toEqual([]);
    await context.close();
  });
});
