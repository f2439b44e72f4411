/*
 * Checks the page that assigns technicians to a service item: loading, toggling marks, saving, and
 * the refusal to save too early. Requests are compared by path and params, and fake timers step
 * through the delay before going back.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { testEnv, flush, HANG } from '@/testing/test-shell';
import type { itemTechsPage } from './itemTechs';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

type Page = ReturnType<typeof itemTechsPage>;
/**
 * One row is marked with 1 and one unmarked with 0, so the test can see both turned into booleans.
 */
const rows = [
  {
    id: 3,
    head_pic: 'uploads/t3.png',
    name: '小雅',
    is_face_confirm: '已人脸认证',
    is_authentication: '已实名认证',
    order_num: 12,
    pic_num: 4,
    have: 1,
  },
  {
    id: 5,
    head_pic: '',
    name: '阿杰',
    is_face_confirm: '未人脸认证',
    is_authentication: '已实名认证',
    order_num: 0,
    pic_num: 0,
    have: 0,
  },
];

describe("an item's technicians", () => {
  it('loads for the item, toggles marks and saves the marked ones', async () => {
    const env = testEnv();
    env.shell.answer('index/subjectTechnicians', { code: 1000, data: rows });
    const page = env.openPage<Page>('/otherpages/other/jishi_list?id=9', { id: '9' });
    await flush();
    expect(env.shell.calls[0].params).toEqual({ subject_id: '9' });
    expect(page.state.list.map((r) => r.have)).toEqual([true, false]);
    expect(page.state.list[0].head_pic).toBe(`${env.my.imgurl}uploads/t3.png`);
    // Both marks flip: id 3 goes off and id 5 goes on, so '5' alone is saved.
    page.change(0);
    page.change(1);
    env.shell.answer('index/fenpei', { code: 1000, message: '分配成功' });
    const back = vi.spyOn(env.shell.nav, 'back');
    page.fenpei();
    // Stopped by the busy lock, which is why a single request is expected.
    page.fenpei();
    await flush();
    expect(env.shell.calls.filter((c) => c.path === 'index/fenpei').map((c) => c.params)).toEqual([
      { subject_id: '9', technician_ids: '5' },
    ]);
    expect(env.shell.toasts).toEqual(['分配成功']);
    vi.advanceTimersByTime(500);
    expect(back).toHaveBeenCalledWith(1);
  });

  it('does not save before the list has arrived', async () => {
    const env = testEnv();
    // The list stays unanswered, so fenpei must return without sending anything.
    env.shell.answer('index/subjectTechnicians', HANG);
    const page = env.openPage<Page>('/otherpages/other/jishi_list?id=9', { id: '9' });
    page.fenpei();
    await flush();
    expect(env.shell.calls.map((c) => c.path)).toEqual(['index/subjectTechnicians']);
  });
});
