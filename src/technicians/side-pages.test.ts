/*
 * Drives the logic of the technician side pages through the scripted test shell, without rendering
 * a view. Each test scripts the service answers, opens a page by its route, flushes the pending
 * promises, then calls the page's methods and checks its state, toasts, events, requests and page
 * stack. Answers a page asks for while opening must be scripted before openPage, since a call
 * without one is recorded as unscripted and fails the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testEnv, flush, FAIL } from '@/testing/test-shell';
import { NETWORK_FAILED } from '@/shell/http';
import type { tagsPage } from './tags';
import type { albumPage } from './album';
import type { cropPage } from './crop';
import type { busyTimesPage } from './busyTimes';
import type { servedItemsPage } from './servedItems';
import type { workHoursPage } from './workHours';

const ok = (data: unknown, message = '请求成功') => ({ code: 1000, message, data });
const file = (n: string) => new File([n], `${n}.png`, { type: 'image/png' });

// Holds back the pages' setTimeout calls until a test advances the clock; flush still works
// because it waits on promises alone.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('label chooser', () => {
  // Seven labels, one above MAX_LABELS, so the limit can be exceeded. Their numeric ids 1 to 7
  // also show that matching against lid works on text.
  const labels = ok(
    ['手法专业', '准时守约', '力度足', '回头客多', '金牌技师', '十年经验', '新人'].map((name, i) => ({
      id: i + 1,
      name,
    })),
  );

  async function open(lid: string) {
    const env = testEnv();
    env.shell.answer('index/labelList', labels);
    const page = env.openPage<ReturnType<typeof tagsPage>>('/otherpages/other/biaoqian', { lid });
    await flush();
    return { ...env, page };
  }

  it('marks the labels of lid, toggles at once and hands back ids and names', async () => {
    const { page, shell } = await open('2,4');
    expect(page.chosen.value.map((l) => l.label)).toEqual(['准时守约', '回头客多']);
    // toggle takes a list position, not an id: position 1 is the label with id 2.
    page.toggle(1);
    expect(page.chosen.value.map((l) => l.label)).toEqual(['回头客多']);
    page.toggle(0);
    const got: unknown[][] = [];
    shell.events.on('biaoqian', (...a) => got.push(a));
    // Adds a second stack entry for the nav.back() at the end of setbiaoqian to pop.
    shell.nav.push('/otherpages/other/biaoqian');
    page.setbiaoqian();
    // One emission with two arguments, ids and names. They follow list order, not the order of
    // tapping: id 1 was marked last yet comes first.
    expect(got).toEqual([['1,4', ['手法专业', '回头客多']]]);
  });

  it('refuses a seventh label on "确定" and hands nothing back', async () => {
    const { page, shell } = await open('1,2,3,4,5,6');
    // Marking is not limited by toggle, so seven are now chosen and the toast asks for 7 - 6 = 1
    // to be dropped.
    page.toggle(6);
    const got = vi.fn();
    shell.events.on('biaoqian', got);
    page.setbiaoqian();
    expect(shell.toasts).toEqual(['最多选择6个标签，请取消1个']);
    expect(got).not.toHaveBeenCalled();
    // Dropping id 1 leaves exactly six, which is still accepted.
    page.toggle(0);
    page.setbiaoqian();
    expect(got).toHaveBeenCalledWith('2,3,4,5,6,7', [
      '准时守约',
      '力度足',
      '回头客多',
      '金牌技师',
      '十年经验',
      '新人',
    ]);
  });
});

describe('album', () => {
  async function open(album: string[], uploads: unknown[] = []) {
    const env = testEnv();
    env.shell.answer('index/getTechniciansImg', ok(album.map((img) => ({ img }))));
    // Each upload call shifts the next answer off this copy, in call order. One upload more than
    // was scripted would get undefined and count as unscripted.
    const pending = [...uploads];
    env.shell.answer('/index/member/upload_avatar', () => pending.shift());
    const loading: string[] = [];
    // Replaces the shell's indicator with a log, because loadingShown holds just the current state
    // and could not reveal repeated or misordered calls.
    env.shell.feedback.loading = (t?: string) => loading.push(`on:${t}`);
    env.shell.feedback.hideLoading = () => loading.push('off');
    const page = env.openPage<ReturnType<typeof albumPage>>('/otherpages/other/changepic', { id: '12' });
    await flush();
    return { ...env, page, loading };
  }

  it('two photos plus three new ones make five, refused on save until two are removed', async () => {
    const up = (u: string) => ({ code: 1000, message: '上传成功', data: { url: u } });
    const { page, shell, loading } = await open(['a.png', 'b.png'], [up('c.png'), up('d.png'), up('e.png')]);
    // The shell's own picker yields a single file, so a three-photo pick has to be substituted.
    shell.media.pickImages = () => Promise.resolve([file('c'), file('d'), file('e')]);
    page.upload();
    // One flush runs ten promise turns; the second gives picking and uploading another ten to
    // settle.
    await flush();
    await flush();
    expect(page.state.picture.map((p) => p.img)).toEqual(['a.png', 'b.png', 'c.png', 'd.png', 'e.png']);
    // Three uploads share one indicator: it goes up once and comes down once.
    expect(loading).toEqual(['on:上传中', 'off']);
    // The update call has no answer scripted yet, so a request sent by this refused save would be
    // recorded as unscripted and fail the test.
    page.save();
    expect(shell.toasts).toEqual(['相册需要3张照片']);
    // Choice 1 on the photo's action sheet removes it; the shell's default of -1 picks nothing.
    shell.feedback.actionSheet = () => Promise.resolve(1);
    page.tapPhoto(0);
    await flush();
    // Position 0 again, because removing a.png has moved b.png there.
    page.tapPhoto(0);
    await flush();
    shell.answer('index/updateTechniciansImg', ok(null, '相册已提交，请等待平台审核'));
    page.save();
    await flush();
    const sent = shell.calls.filter((c) => c.path === 'index/updateTechniciansImg');
    expect(sent.map((c) => c.params)).toEqual([{ img: 'c.png,d.png,e.png', id: '12' }]);
    expect(shell.toasts.at(-1)).toBe('相册已提交，请等待平台审核');
  });

  it('previews the whole album from the photo tapped', async () => {
    const { page, shell, my } = await open(['a.png', 'b.png', 'c.png']);
    const preview = vi.spyOn(shell.media, 'preview');
    shell.feedback.actionSheet = () => Promise.resolve(0);
    page.tapPhoto(1);
    await flush();
    // Paths are stored without the host, so the preview must receive them prefixed with imgurl,
    // along with the tapped position as its start.
    expect(preview).toHaveBeenCalledWith(
      ['a.png', 'b.png', 'c.png'].map((p) => my.imgurl + p),
      1,
    );
  });

  it('one refused and one lost upload: the rest join, loading ends once all have ended', async () => {
    const { page, shell, loading } = await open(
      [],
      [{ code: 1000, data: { url: 'x.png' } }, { code: 1001, message: '只能上传图片' }, FAIL],
    );
    shell.media.pickImages = () => Promise.resolve([file('x'), file('y'), file('z')]);
    page.upload();
    await flush();
    await flush();
    expect(page.state.picture).toEqual([{ img: 'x.png' }]);
    // Toasts follow arrival, not file order. The shell raises the network notice one promise turn
    // after the call, while the refusal is first turned into a string in a further step.
    expect(shell.toasts).toEqual([NETWORK_FAILED, '只能上传图片']);
    expect(loading).toEqual(['on:上传中', 'off']);
  });
});

describe('head-photo crop', () => {
  function open() {
    const env = testEnv();
    const page = env.openPage<ReturnType<typeof cropPage>>('/otherpages/other/crop');
    // The spy still calls through to the shell's compress, which returns the same blob.
    const compress = vi.spyOn(env.shell.media, 'compress');
    return { ...env, page, compress };
  }

  it('does nothing before a crop; cancelling keeps the earlier crop, which is compressed, uploaded and handed back', async () => {
    const { page, shell, compress } = open();
    page.tijiao();
    expect(shell.calls).toEqual([]);
    const first = new Blob(['crop1']);
    page.confirmCrop(first);
    // Starts a second pick, which fills tempFilePath; cancelCrop must clear that path and leave
    // cropFilePath from the first crop alone.
    page.choose();
    await flush();
    expect(page.state.tempFilePath).not.toBe('');
    page.cancelCrop();
    expect(page.state.tempFilePath).toBe('');
    expect(page.state.cropFilePath).not.toBe('');
    shell.answer('/index/member/upload_avatar', { code: 1000, data: { url: 'uploads/202606/h.jpg' } });
    const got = vi.fn();
    shell.events.on('url', got);
    // Pushes the same path a second time, so that going back leaves one entry.
    shell.nav.push('/otherpages/other/crop');
    page.tijiao();
    await flush();
    await flush();
    expect(compress).toHaveBeenCalledWith(first, 0.4);
    expect(got).toHaveBeenCalledWith('uploads/202606/h.jpg');
    expect(shell.stack().at(-1)).toBe('otherpages/other/crop');
    // Both entries share a path, so the length is what proves that the page went back.
    expect(shell.stack()).toHaveLength(1);
  });

  it('a refused upload shows its message and stays', async () => {
    const { page, shell } = open();
    page.confirmCrop(new Blob(['c']));
    shell.answer('/index/member/upload_avatar', { code: 1001, message: '图片不能超过5MB' });
    page.tijiao();
    await flush();
    await flush();
    expect(shell.toasts).toEqual(['图片不能超过5MB']);
    expect(shell.stack().at(-1)).toBe('otherpages/other/crop');
  });
});

describe('busy times, items and schedule', () => {
  it('shows the selected tab’s slots', async () => {
    const env = testEnv();
    // days holds one row per tab and, within it, one value per time_list slot: row 0 belongs to
    // 06-15, and its second value to 09:30.
    env.shell.answer(
      'index/technicianBusy',
      ok({
        tabs: [
          { top: '今天', bot: '06-15' },
          { top: '明天', bot: '06-16' },
        ],
        time_list: [
          { start: '09:00', end: '09:30' },
          { start: '09:30', end: '10:00' },
        ],
        days: [
          [false, true],
          [true, 'yes'],
        ],
      }),
    );
    const page = env.openPage<ReturnType<typeof busyTimesPage>>('/otherpages/other/jishi_busy', {
      id: '12',
    });
    await flush();
    expect(page.list.value).toEqual([false, true]);
    page.setIsSelect(1);
    // Only a real true is free.
    expect(page.list.value).toEqual([true, false]);
  });

  it('marks the served items, saves the marked ones and goes back', async () => {
    const env = testEnv();
    env.shell.answer(
      'index/technicianSubject',
      ok([
        { id: 1, img: 'a.png', name: '中式推拿', sell_price: '198.00', time: 60, have: true },
        { id: 2, img: 'b.png', name: '足底', sell_price: '168.00', time: 60, have: false },
      ]),
    );
    env.shell.answer('index/setTechnicianSubject', ok(null, '分配成功'));
    // Pushed before the page under test, so it lies beneath it and is where nav.back() lands.
    env.shell.nav.push('/homepages/home/jishi');
    const page = env.openPage<ReturnType<typeof servedItemsPage>>('/otherpages/other/project_list', {
      id: '12',
    });
    await flush();
    expect(page.state.list.map((i) => i.have)).toEqual([true, false]);
    // The two calls swap the marks from item 1 to item 2, hence subject_ids '2' below.
    page.change(0);
    page.change(1);
    page.fenpei();
    await flush();
    expect(env.shell.calls.at(-1)!.params).toEqual({ id: '12', subject_ids: '2' });
    expect(env.shell.toasts).toEqual(['分配成功']);
    // The page goes back 500 ms after a successful save, so the stack changes only once the clock
    // has moved.
    vi.advanceTimersByTime(500);
    expect(env.shell.stack().at(-1)).toBe('homepages/home/jishi');
  });

  it('loads the week, refuses a shift that ends before it starts, and sends seven days', async () => {
    const env = testEnv();
    env.shell.answer(
      'index/technicianTime',
      ok({
        week: [1, 2, 3, 4, 5, 6, 7].map((day) => ({
          day,
          work: day === 7 ? 0 : 1,
          start: '09:00',
          end: '21:00',
        })),
      }),
    );
    env.shell.answer('index/setTechnicianTime', ok(null, '排班已保存'));
    const page = env.openPage<ReturnType<typeof workHoursPage>>('/otherpages/other/jishi_time', {
      id: '12',
    });
    await flush();
    expect(page.state.week.map((d) => d.work)).toEqual([true, true, true, true, true, true, false]);
    page.pick(0, 'end');
    page.setTime('08:00');
    page.save();
    // 08:00 is 480 minutes and Monday's start of 09:00 is 540, so the save stops at this toast.
    expect(env.shell.toasts).toEqual(['周一的下班时间须晚于上班时间']);
    // setTime closed the picker, so the field must be picked again before another time is set.
    page.pick(0, 'end');
    page.setTime('23:30');
    page.sameAsMonday();
    page.save();
    await flush();
    // Sunday keeps work 0 yet carries Monday's times: each list has seven entries, and position
    // alone ties a value to its weekday.
    expect(env.shell.calls.at(-1)!.params).toEqual({
      id: '12',
      work: '1,1,1,1,1,1,0',
      start: '09:00,09:00,09:00,09:00,09:00,09:00,09:00',
      end: '23:30,23:30,23:30,23:30,23:30,23:30,23:30',
    });
  });
});
