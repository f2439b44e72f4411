/*
 * Checks the staff tags and action sheet as plain functions, then the staff page from listing to
 * acting. The path index/managemember serves both purposes: without an id it lists, with one it
 * acts, and the stub answers by that difference. In the recorded params, {} therefore marks a load
 * or reload.
 */
import { describe, expect, it } from 'vitest';
import { flush, testEnv, type Call } from '@/testing/test-shell';
import { sheetOf, tagsOf, type managersPage } from './managers';

type Page = ReturnType<typeof managersPage>;
/**
 * li has type 1 and cannot be acted on, while zhou has type 0 and can, so the actions below go to
 * zhou.
 */
const li = { id: 1, img: 'uploads/seed/m1.png', name: '李静', phone: '13800138000', type: 1, jiedanyuan: 1 };
const zhou = { id: 2, img: '', name: '周晓雯', phone: '13700137000', type: 0, jiedanyuan: -1 };
const list = { code: 1, message: '请求成功', data: [li, zhou] };

/**
 * sheet is the index the stubbed action sheet resolves with: 0 or 1 picks an entry, -1 dismisses
 * it.
 */
function open(sheet = -1) {
  const env = testEnv();
  env.shell.storage.set('user_id', 'tok');
  // sheets is declared further down; this works because the function runs only once a sheet is
  // opened.
  env.shell.feedback.actionSheet = (items) => {
    sheets.push(items);
    return Promise.resolve(sheet);
  };
  const sheets: string[][] = [];
  // action is read when a request arrives, not here, so setAction can change the result after the
  // page is open.
  env.shell.answer('index/managemember', (c: Call) => (c.params.id === undefined ? list : action));
  let action: unknown = { code: 1, message: '删除成功' };
  env.shell.nav.replace('/pages/tabbar/home');
  const page = env.openPage<Page>('/homepages/home/manage');
  return { ...env, page, sheets, setAction: (a: unknown) => (action = a) };
}

describe('staff tags and sheet', () => {
  // After the record come rank, orderTaker, canAct and the first sheet entry. That entry goes
  // unchecked in the type 1 row, since canAct is false there. Only a mark of -1 means no order
  // taker, so 0 still counts as one.
  it.each([
    [
      'type 1, never an order taker by mark',
      { type: 1, jiedanyuan: -1 },
      '超级管理员',
      true,
      false,
      '取消接单员',
    ],
    ['type 2', { type: 2, jiedanyuan: -1 }, '超级管理员', false, true, '设置接单员'],
    ['type 0 with jiedanyuan -1', { type: 0, jiedanyuan: -1 }, '普通管理员', false, true, '设置接单员'],
    ['type 0 with jiedanyuan 0', { type: 0, jiedanyuan: 0 }, '普通管理员', true, true, '取消接单员'],
    ['texts from the service', { type: '0', jiedanyuan: '-1' }, '普通管理员', false, true, '设置接单员'],
  ])('%s', (_n, s, rank, orderTaker, canAct, first) => {
    expect(tagsOf(s)).toMatchObject({ rank, orderTaker, canAct });
    if (canAct) expect(sheetOf(s)).toEqual([first, '删除管理员']);
  });
  it('type 1 shows 接单员 whatever its mark', () =>
    expect(tagsOf({ type: 1, jiedanyuan: -1 }).orderTaker).toBe(true));
});

describe('staff page', () => {
  it('lists on load; a non-1 code shows nothing', async () => {
    const { page } = open();
    await flush();
    expect(page.state.list).toEqual([li, zhou]);
    const other = testEnv();
    // The row itself is valid; code 1000 alone must keep it out, because this path reports success
    // as 1.
    other.shell.answer('index/managemember', { code: 1000, data: [li] });
    const p2 = other.openPage<Page>('/homepages/home/manage');
    await flush();
    expect(p2.state.list).toEqual([]);
    expect(other.shell.toasts).toEqual([]);
  });

  it('"删除管理员" sends type 1 for the record, then reloads and shows the text', async () => {
    const { page, shell, sheets } = open(1);
    await flush();
    page.caozuo(zhou);
    await flush();
    expect(sheets).toEqual([['设置接单员', '删除管理员']]);
    // The first {} is the load and the last the reload after the deletion. The id goes out as
    // text, and type is the index of the chosen entry, not the staff member's own type.
    expect(shell.calls.map((c) => c.params)).toEqual([{}, { id: '2', type: 1 }, {}]);
    expect(shell.toasts).toEqual(['删除成功']);
  });

  it('a refused action shows the text and does not reload; dismissing sends nothing', async () => {
    const { page, shell, setAction } = open(0);
    await flush();
    setAction({ code: 0, message: '仅超级管理员可操作' });
    page.caozuo(zhou);
    await flush();
    // No {} follows the action, so the refusal caused no reload.
    expect(shell.calls.map((c) => c.params)).toEqual([{}, { id: '2', type: 0 }]);
    expect(shell.toasts).toEqual(['仅超级管理员可操作']);

    shell.feedback.actionSheet = () => Promise.resolve(-1);
    page.caozuo(zhou);
    // A type 1 record returns before any sheet opens, so this tap adds no call either.
    page.caozuo(li);
    await flush();
    expect(shell.calls).toHaveLength(2);
  });

  it('-999 ends the session on the server and here, shows the text and opens login', async () => {
    const { page, shell, setAction } = open(1);
    await flush();
    shell.answer('login/logout', { code: 1000, message: '已退出' });
    setAction({ code: -999, message: '您已退出该店铺，请重新登录' });
    page.caozuo(zhou);
    await flush();
    const out = shell.calls.find((c) => c.path === 'login/logout');
    // The logout request must still carry the session, so its header has to be filled before
    // user_id is cleared from storage.
    expect(out?.headers.sessionID).toBe('tok');
    expect(shell.storage.get('user_id')).toBeUndefined();
    expect(shell.toasts).toEqual(['您已退出该店铺，请重新登录']);
    // Nothing of the old account stays open below the login page.
    expect(shell.stack()).toEqual(['otherpages/other/login']);
  });
});
