import { describe, expect, it, vi } from 'vitest';
import { testEnv, flush, HANG } from '@/testing/test-shell';
import { reviewLine, reasonLines, validate, type profilePage } from './profile';

type Page = ReturnType<typeof profilePage>;

const record = (over: Record<string, unknown> = {}) => ({
  id: 12,
  head_pic: 'uploads/seed/t2.png',
  name: '安琪',
  pro_id: '3',
  sex: 1,
  star: '4',
  score: 4.8,
  profile: '持证推拿师',
  lid: '2,4',
  lids: '准时守约,回头客多',
  mobile: '18721094473',
  qualification: [{ img: 'uploads/seed/cert1.png' }],
  status: 0,
  name_status_bak: '',
  f_status_bak: '',
  rz_status_bak: '',
  album_status_bak: '',
  profile_status_bak: '',
  ...over,
});
const ok = (data: unknown, message = '请求成功') => ({ code: 1000, message, data });
const titles = ok([
  { id: 1, name: '初级技师' },
  { id: 3, name: '高级技师' },
]);

async function open(info: unknown = ok(record())) {
  const env = testEnv();
  env.shell.answer('index/techniciansInfo', info);
  env.shell.answer('index/getProfession', titles);
  const page = env.openPage<Page>('/otherpages/other/changejisi', { id: '12' });
  await flush();
  const sent = (path: string) => env.shell.calls.filter((c) => c.path === path);
  return { ...env, page, sent };
}

describe('technician editor', () => {
  it('loads the record, then the titles, and fills the form', async () => {
    const { page, shell } = await open();
    expect(shell.calls.map((c) => c.path)).toEqual(['index/techniciansInfo', 'index/getProfession']);
    expect(shell.calls[0].params).toEqual({ id: '12' });
    expect(page.state.form).toEqual({
      id: '12',
      img: 'uploads/seed/t2.png',
      name: '安琪',
      pro_id: '3',
      sex: '1',
      star: 4,
      score: 4.8,
      profile: '持证推拿师',
      lid: '2,4',
    });
    // "3" and 3 are the same title.
    expect(page.state.profession).toBe('高级技师');
    expect(page.state.showbq).toEqual(['准时守约', '回头客多']);
    expect(page.state.mobile).toBe('18721094473');
  });

  it('shows no chips for empty label names and no title for an unknown one', async () => {
    const { page } = await open(ok(record({ lids: '', pro_id: 9 })));
    expect(page.state.showbq).toEqual([]);
    expect(page.state.profession).toBe('');
  });

  it('a refused record leaves the start values and asks for no titles', async () => {
    const { page, shell } = await open({ code: 1001, message: '技师不存在' });
    expect(shell.toasts).toEqual(['技师不存在']);
    expect(shell.calls.map((c) => c.path)).toEqual(['index/techniciansInfo']);
    page.tijiao();
    expect(shell.toasts.at(-1)).toBe('请填写技师昵称');
  });

  it.each([
    [{ name: '', profile: '' }, '请填写技师昵称'],
    [{ name: '五个字昵称', profile: '' }, '昵称不能超过4个字符'],
    [{ name: '四个字啊', profile: '' }, '请填写自我介绍'],
    [{ name: '四个字啊', profile: 'x' }, null],
  ])('validates %o in order', (form, toast) => expect(validate(form)).toBe(toast));

  it('sends the nine fields, sex and score as read, and stays on the page', async () => {
    const { page, shell, sent } = await open();
    shell.answer('index/updateTechnicians', ok(null, '保存成功'));
    page.state.form.star = 5;
    page.tijiao();
    page.tijiao(); // double tap
    await flush();
    expect(sent('index/updateTechnicians').map((c) => c.params)).toEqual([
      {
        id: '12',
        img: 'uploads/seed/t2.png',
        name: '安琪',
        pro_id: '3',
        sex: '1',
        star: 5,
        score: 4.8,
        profile: '持证推拿师',
        lid: '2,4',
      },
    ]);
    expect(shell.toasts).toEqual(['保存成功']);
    expect(shell.stack().at(-1)).toBe('otherpages/other/changejisi');
  });

  it('takes the labels and the cropped head photo from the events on each showing', async () => {
    const { page, shell, sent } = await open();
    page.toLabels();
    expect(shell.nav.top()!.query).toEqual({ lid: '2,4' });
    shell.events.emit('biaoqian', '1,3', ['手法专业', '力度足']);
    shell.nav.back();
    page.toCrop();
    shell.events.emit('url', 'uploads/202606/new.png');
    shell.nav.back();
    expect(page.state.form.lid).toBe('1,3');
    expect(page.state.showbq).toEqual(['手法专业', '力度足']);
    expect(page.state.form.img).toBe('uploads/202606/new.png');
    // Only the page changed; the next save carries it.
    expect(sent('index/updateTechnicians')).toEqual([]);
    shell.answer('index/updateTechnicians', HANG);
    page.tijiao();
    expect(sent('index/updateTechnicians')[0].params).toMatchObject({
      lid: '1,3',
      img: 'uploads/202606/new.png',
    });
  });

  it('opens the first certificate or says there is none', async () => {
    const { page, shell, my } = await open();
    const preview = vi.spyOn(shell.media, 'preview');
    page.zgz();
    expect(preview).toHaveBeenCalledWith([`${my.imgurl}uploads/seed/cert1.png`], 0);
    const other = await open(ok(record({ qualification: undefined })));
    other.page.zgz();
    expect(other.shell.toasts).toEqual(['暂无资格证']);
  });

  it.each([
    [{ status: 1 }, 'reviewing', []],
    [{ status: 1, rz_status_bak: '证件模糊' }, 'rejected', ['资质认证审核: 证件模糊']],
    [
      { status: 0, name_status_bak: '含敏感词', profile_status_bak: '过短' },
      'rejected',
      ['昵称审核: 含敏感词', '个人简介审核: 过短'],
    ],
    [{ status: 0 }, null, []],
  ])('review line of %o', (over, line, lines) => {
    const info = record(over);
    expect(reviewLine(info)).toBe(line);
    expect(reasonLines(info)).toEqual(lines);
  });
});
