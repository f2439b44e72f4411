/*
 * Calls `index/evaluation` on an app built inside each case, so the counts start from the same six
 * ratings. Cases that need more post them to the dev ratings path first, then check what the
 * merchant call returns for that login's shop. The expected numbers all rest on those six.
 */
import { describe, expect, it } from 'vitest';
import { build, login, merchant } from '../../test-helpers.ts';

describe('index/evaluation', () => {
  it('answers the shop ratings newest first with their scores and order', async () => {
    const { app } = await build();
    const token = await login(app);
    const rows = (await merchant(app, 'index/evaluation', { pageindex: '1' }, token)).data;
    expect(rows).toHaveLength(6);
    expect(rows[0]).toMatchObject({ type: 1, types: '好评', trueness: 5, item_time: 90 });
    expect(rows[0].create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(rows.find((r: { type: number }) => r.type === 2)).toMatchObject({
      types: '中评',
      content: '一般，足底按得有点疼。',
    });
    const order = await merchant(app, 'index/evaluation', {}, token);
    expect(order.data[0].oid).toBeGreaterThan(0);
  });

  it.each([
    [{ type: '1' }, 6],
    [{ type: '2' }, 1],
    [{ type: '3' }, 1],
    [{ content: '1' }, 7],
    [{ content: '2' }, 1],
    [{ time: '1' }, 1],
    [{ time: '3', type: '1' }, 5],
    [{ type: '7' }, 8],
  ])('filters %j to %i ratings', async (filter, n) => {
    const { app } = await build();
    const token = await login(app);
    // Two more ratings make eight: one star from 40 days ago, and four stars without text. Type 1
    // then gives 6, `time` 3 with type 1 gives 5, and type 7, which is no menu entry, filters
    // nothing and gives 8.
    const add = (payload: Record<string, string>) =>
      app.inject({ method: 'POST', url: '/dev/api/ratings', payload });
    await add({ stars: '1', content: '迟到一小时', days_ago: '40' });
    await add({ stars: '4', content: '' });
    const rows = (await merchant(app, 'index/evaluation', { ...filter, pageindex: '1' }, token)).data;
    expect(rows).toHaveLength(n);
  });

  it('pages by ten, past the end with empty pages; another shop sees only its own', async () => {
    const { app } = await build();
    const token = await login(app);
    // Nine added to the starting six make 15, hence pages of 10, 5 and 0.
    for (let i = 0; i < 9; i++)
      await app.inject({ method: 'POST', url: '/dev/api/ratings', payload: { stars: '5' } });
    const page = async (n: number) =>
      (await merchant(app, 'index/evaluation', { pageindex: String(n) }, token)).data;
    expect((await page(1)).length).toBe(10);
    expect((await page(2)).length).toBe(5);
    expect(await page(3)).toEqual([]);
    const other = await login(app, '13600136000');
    expect((await merchant(app, 'index/evaluation', {}, other)).data).toEqual([]);
  });
});
