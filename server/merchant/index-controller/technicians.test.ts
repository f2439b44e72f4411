/*
 * Drives the shop's technician calls over HTTP against a built app and checks both the replies and
 * what later reads return. demo() logs a manager in and hands out call and roster, and tests run
 * it anew instead of sharing rows. Changes are confirmed by reading the roster, the editor record
 * or the schedule again, not by trusting the reply of the write. The last group plays the
 * platform's side through the /dev pages: asking to join, review, and bulk filling. Counts, names
 * and the date tab depend on the seeded data and clock that build() supplies.
 */
import { describe, expect, it } from 'vitest';
import { build, login, merchant } from '../../test-helpers.ts';

/**
 * Logs in with the default account and returns two helpers bound to its token. In roster the
 * defaults are spread before form, so a test names just the filter it is about and the others stay
 * blank on page 1.
 */
async function demo() {
  const t = await build();
  const token = await login(t.app);
  const call = (path: string, form: Record<string, string> = {}) =>
    merchant(t.app, `index/${path}`, form, token);
  const roster = async (form: Record<string, string> = {}) =>
    (await call('technicianList', { name: '', city: '', state: '', pageindex: '1', ...form })).data as Array<
      Record<string, unknown>
    >;
  return { ...t, token, call, roster };
}

/** A technician of the second shop, as its own manager sees it. */
async function otherShopTechnician(app: Awaited<ReturnType<typeof build>>['app']) {
  const token = await login(app, '13600136000');
  const r = await merchant(app, 'index/technicianList', { pageindex: '1' }, token);
  return r.data[0].id as number;
}

describe('technician roster', () => {
  it('pages the shop roster with every row field, filters by name, city and state', async () => {
    const { roster } = await demo();
    const first = await roster();
    // Nine seeded rows fit on one page of ten, which is why page 2 is expected to be empty below.
    // Adding or removing a seeded technician of this shop changes this number and the bulk test's
    // page sizes.
    expect(first).toHaveLength(9);
    // Both key lists are sorted, so field order is free, but the set must match exactly: a field
    // added to or dropped from the roster row fails here.
    expect(Object.keys(first[0]).sort()).toEqual(
      `id name head_pic state is_red pretty is_recommend f_status a_status rz_status album_status order_num
      pic_num location city apply apply_status`
        .split(/\s+/)
        .sort(),
    );
    // Join requests come first.
    expect(first[0]).toMatchObject({ apply: 1, apply_status: '待审核' });
    expect(await roster({ pageindex: '2' })).toHaveLength(0);
    // Part of a nickname is enough to match, and the exact result shows that the join requests
    // listed first are filtered too.
    expect((await roster({ name: '小' })).map((r) => r.name)).toEqual(['小雅']);
    // A wildcard is matched as text.
    expect(await roster({ name: '%' })).toEqual([]);
    expect((await roster({ state: '1' })).every((r) => r.state === 1)).toBe(true);
    expect((await roster({ state: '2' })).map((r) => r.name)).toEqual(['诗涵']);
    expect(await roster({ city: '北京市' })).toEqual([]);
  });

  it('answers the cities of the roster', async () => {
    const { call } = await demo();
    expect((await call('getCity')).data).toEqual([{ city: '上海市' }]);
  });

  // Each row gives the path, the roster field it changes, the field's value before, after one call
  // and after two, and the texts of those two calls. For isStop that is 1, then 2 with the paused
  // text, then 1 again with the online text. The flags run between 0 and 1 instead.
  it.each([
    ['isStop', 'state', [1, 2, 1], ['技师已暂停', '技师已上线']],
    ['isRed', 'is_red', [1, 0, 1], ['已取消红牌', '已设为红牌']],
    ['isPretty', 'pretty', [0, 1, 0], ['已设为颜值', '已取消颜值']],
    ['isRecommend', 'is_recommend', [1, 0, 1], ['已取消推荐', '已设为推荐']],
  ])('%s flips %s from the id alone and answers the text to show', async (path, field, values, texts) => {
    const { call, roster } = await demo();
    // Fetches the roster anew on each use, so the values compared are stored ones and not a copy
    // taken before the flip.
    const row = async () => (await roster({ name: '小雅' }))[0];
    const id = String((await row()).id);
    expect((await row())[field]).toBe(values[0]);
    expect(await call(path, { id })).toMatchObject({ code: 1000, message: texts[0] });
    expect((await row())[field]).toBe(values[1]);
    expect(await call(path, { id })).toMatchObject({ code: 1000, message: texts[1] });
    expect((await row())[field]).toBe(values[2]);
  });

  it('approves a join request only once the platform has passed it', async () => {
    const { app, call, roster } = await demo();
    const asking = (await roster()).filter((r) => r.apply === 1);
    // Pins the order of the two requests as well as their texts, because the next line tells them
    // apart by position alone.
    expect(asking.map((r) => r.apply_status)).toEqual(['待审核', '待同意']);
    const [reviewing, waiting] = asking.map((r) => String(r.id));
    expect(await call('makeTrueTechnicians', { user_id: reviewing })).toMatchObject({
      code: 1001,
      message: '该申请尚未通过平台审核',
    });
    expect(await call('makeTrueTechnicians', { user_id: waiting })).toMatchObject({ code: 1000 });
    // A second approval is refused because the first one cleared apply; the handler tests that
    // before it looks at apply_status.
    expect(await call('makeTrueTechnicians', { user_id: waiting })).toMatchObject({ code: 1001 });
    const joined = (await roster()).find((r) => String(r.id) === waiting)!;
    expect(joined).toMatchObject({ apply: 0, apply_status: '已加入' });
    // The simulator passes the other one; then it can be approved too.
    await app.inject({
      method: 'POST',
      url: '/dev/api/technicians/review',
      payload: { id: reviewing, pass: '1' },
    });
    // The same id was refused above. Only the platform's pass in between makes the difference.
    expect(await call('makeTrueTechnicians', { user_id: reviewing })).toMatchObject({ code: 1000 });
  });

  it('deletes a technician', async () => {
    const { call, roster } = await demo();
    const id = String((await roster({ name: '云朵' }))[0].id);
    expect(await call('delTechnicians', { tid: id })).toMatchObject({ code: 1000, message: '删除成功' });
    expect(await roster({ name: '云朵' })).toEqual([]);
    // The editor call has to fail too, which shows the row is out of reach by id and not merely
    // hidden from the list.
    expect(await call('techniciansInfo', { id })).toMatchObject({ code: 1001, message: '技师不存在' });
  });

  // The second column is the form field that carries the technician's id. Two calls use a name of
  // their own, tid and user_id; a new call that takes a technician belongs in this table.
  it.each([
    ['isStop', 'id'],
    ['isRed', 'id'],
    ['isPretty', 'id'],
    ['isRecommend', 'id'],
    ['delTechnicians', 'tid'],
    ['makeTrueTechnicians', 'user_id'],
    ['techniciansInfo', 'id'],
    ['updateTechnicians', 'id'],
    ['getTechniciansImg', 'id'],
    ['updateTechniciansImg', 'id'],
    ['technicianBusy', 'id'],
    ['technicianTime', 'id'],
    ['setTechnicianTime', 'id'],
    ['technicianSubject', 'id'],
    ['setTechnicianSubject', 'id'],
  ])("%s answers another shop's technician like a missing one", async (path, field) => {
    const { app, call } = await demo();
    const foreign = await otherShopTechnician(app);
    // Nothing but the id is sent, so a handler must look the technician up before it checks other
    // fields. If updateTechnicians tested the name first, it would answer with the nickname text
    // and fail here.
    const missing = await call(path, { [field]: '999999' });
    const other = await call(path, { [field]: String(foreign) });
    expect(missing).toEqual({ code: 1001, message: '技师不存在', data: null });
    // The whole replies are compared, so nothing in the answer tells a manager that the id exists
    // in another shop.
    expect(other).toEqual(missing);
  });
});

describe('technician editor', () => {
  // Builds a form that repeats the stored record, with numbers turned into strings as a form sends
  // them. A test then overrides one field, so a refusal or a review can be put down to that field.
  async function editing() {
    const d = await demo();
    const id = String((await d.roster({ name: '安琪' }))[0].id);
    const info = (await d.call('techniciansInfo', { id })).data;
    const form = {
      id,
      img: info.head_pic,
      name: info.name,
      pro_id: String(info.pro_id),
      sex: String(info.sex),
      star: String(info.star),
      score: String(info.score),
      profile: info.profile,
      lid: info.lid,
    };
    return { ...d, id, info, form };
  }

  it('reads the record with label names, titles and certificates', async () => {
    const { info, call } = await editing();
    // The two label names belong to the ids 2 and 4 checked on the next line, joined in the same
    // order. The value 1 for sex is the app's own coding, not the stored gender.
    expect(info).toMatchObject({ sex: 1, mobile: '18721094473', status: 0, lids: '准时守约,回头客多' });
    expect(info.lid).toBe('2,4');
    expect((await call('getProfession')).data[0]).toEqual({ id: 1, name: '初级技师' });
    expect((await call('labelList')).data).toHaveLength(14);
  });

  it('saves unchanged texts directly and puts a changed nickname under review', async () => {
    const { call, id, form } = await editing();
    // Star and labels change while nickname, avatar and profile stay as stored, so the edit is
    // saved without review and status remains 0.
    expect(await call('updateTechnicians', { ...form, star: '3', lid: '1,3' })).toMatchObject({
      code: 1000,
      message: '保存成功',
    });
    expect((await call('techniciansInfo', { id })).data).toMatchObject({
      star: 3,
      lids: '手法专业,力度足',
      status: 0,
    });
    expect(await call('updateTechnicians', { ...form, name: '安琪儿' })).toMatchObject({
      message: '提交成功，请等待平台审核',
    });
    // The new nickname is readable at once, with status 1 marking it as under review; it isn't
    // held back until the platform answers.
    expect((await call('techniciansInfo', { id })).data).toMatchObject({ name: '安琪儿', status: 1 });
  });

  // Each row spoils one field of a valid form. The nickname has five characters against a limit of
  // four. The second picture path starts correctly but fails on its dots. The seven labels all
  // exist, so that row gets past the unknown-label check and reaches the limit of six.
  it.each([
    [{ name: '' }, '请填写技师昵称'],
    [{ name: '五个字昵称' }, '昵称不能超过4个字符'],
    [{ profile: '' }, '请填写自我介绍'],
    [{ star: '6' }, '服务星级须为1到5'],
    [{ img: 'https://elsewhere.example/x.png' }, '头像地址有误'],
    [{ img: 'uploads/../../etc/passwd.png' }, '头像地址有误'],
    [{ lid: '1,2,3,4,5,6,7' }, '印象标签最多选择6个'],
    [{ lid: '1,x' }, '标签有误'],
    [{ pro_id: '99' }, '请选择技师职称'],
  ])('refuses %o', async (change, text) => {
    const { call, form } = await editing();
    expect(await call('updateTechnicians', { ...form, ...change })).toMatchObject({
      code: 1001,
      message: text,
    });
  });

  it('keeps an album of exactly three stored pictures', async () => {
    const { call, id } = await editing();
    const album = (await call('getTechniciansImg', { id })).data;
    expect(album).toHaveLength(3);
    const paths = album.map((a: { img: string }) => a.img);
    // Two good paths fail on the count. The next case has three paths with one bad, so it passes
    // the count and reaches the address check.
    expect(await call('updateTechniciansImg', { id, img: paths.slice(0, 2).join(',') })).toMatchObject({
      message: '相册需要3张照片',
    });
    expect(
      await call('updateTechniciansImg', { id, img: [...paths.slice(0, 2), '/etc/x.png'].join(',') }),
    ).toMatchObject({
      message: '照片地址有误',
    });
    // Reversing gives the same three pictures in an order that differs from the stored one, so the
    // final read proves both that the save happened and that order is kept.
    const reversed = [...paths].reverse();
    expect(await call('updateTechniciansImg', { id, img: reversed.join(',') })).toMatchObject({ code: 1000 });
    expect((await call('getTechniciansImg', { id })).data.map((a: { img: string }) => a.img)).toEqual(
      reversed,
    );
  });
});

describe('schedule, busy times and items', () => {
  it('saves a week and the busy view follows it', async () => {
    const { call, roster } = await demo();
    const id = String((await roster({ name: '若溪' }))[0].id);
    const before = (await call('technicianTime', { id })).data;
    expect(before.week).toHaveLength(7);
    // The three fields are parallel lists of seven, Monday first: position 0 of work, start and
    // end together describe Monday.
    const week = {
      id,
      work: '1,1,1,1,1,1,1',
      start: Array(7).fill('10:00').join(','),
      end: Array(7).fill('12:00').join(','),
    };
    // Every day ends at 09:00 but starts at 10:00. Days are checked in order and the first bad one
    // is named, hence Monday in the text.
    expect(await call('setTechnicianTime', { ...week, end: Array(7).fill('09:00').join(',') })).toMatchObject(
      {
        code: 1001,
        message: '周一的下班时间须晚于上班时间',
      },
    );
    // A lone "x" splits into one piece instead of seven, so the week is refused for its length
    // before any time is parsed.
    expect(await call('setTechnicianTime', { ...week, start: 'x' })).toMatchObject({ code: 1001 });
    expect(await call('setTechnicianTime', week)).toMatchObject({ code: 1000, message: '排班已保存' });
    const busy = (await call('technicianBusy', { id })).data;
    expect(busy.tabs).toHaveLength(7);
    expect(busy.tabs[0]).toEqual({ top: '今天', bot: '06-15' });
    expect(busy.time_list[0]).toEqual({ start: '09:00', end: '09:30' });
    // Tomorrow: free exactly from 10:00 to 12:00.
    const free = busy.time_list
      .filter((_: unknown, i: number) => busy.days[1][i])
      .map((s: { start: string }) => s.start);
    // 11:30 is the last free slot because a slot must end by the end of work: 11:30 to 12:00 just
    // fits, 12:00 to 12:30 does not.
    expect(free).toEqual(['10:00', '10:30', '11:00', '11:30']);
    // Today (14:00 in Shanghai) those slots have passed.
    expect(busy.days[0].some(Boolean)).toBe(false);
  });

  it('assigns only the shop’s own items', async () => {
    const { app, call, roster } = await demo();
    const id = String((await roster({ name: '晓晴' }))[0].id);
    const items = (await call('technicianSubject', { id })).data;
    expect(items[0]).toMatchObject({ name: '中式推拿', sell_price: '168.00', time: 60 });
    const token2 = await login(app, '13600136000');
    // The other shop's item is read straight from the database, since this manager's own item list
    // would not offer its id.
    const foreignItem = (await app.qiwu.db
      .prepare('SELECT id FROM items WHERE merchant_id = 2 LIMIT 1')
      .get()) as { id: number };
    expect(token2).toBeTruthy();
    expect(await call('setTechnicianSubject', { id, subject_ids: String(foreignItem.id) })).toMatchObject({
      code: 1001,
      message: '项目不存在',
    });
    // The ids are sent in list order because the check below compares ordered arrays, and the list
    // is read back in its own order.
    const ids = [items[1].id, items[3].id].join(',');
    expect(await call('setTechnicianSubject', { id, subject_ids: ids })).toMatchObject({ code: 1000 });
    const after = (await call('technicianSubject', { id })).data;
    expect(after.filter((i: { have: boolean }) => i.have).map((i: { id: number }) => i.id)).toEqual([
      items[1].id,
      items[3].id,
    ]);
  });
});

describe('simulator: technicians', () => {
  // Posts url-encoded fields like a browser form, unlike the JSON payloads sent to the /dev/api
  // paths.
  const form = (app: Awaited<ReturnType<typeof build>>['app'], url: string, fields: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });

  it('the console page makes a technician ask to join, rejects with reasons and passes', async () => {
    const { app, call, roster } = await demo();
    const asked = await form(app, '/dev/technicians/join', { name: '晓晓' });
    // The page answers a form with a 303 redirect and carries its notice in the Location header,
    // percent-encoded; it must be decoded before the text can be matched.
    expect([asked.statusCode, decodeURIComponent(asked.headers.location as string)]).toEqual([
      303,
      expect.stringContaining('已申请加入'),
    ]);
    const row = async () => (await roster({ name: '晓晓' }))[0];
    const id = String((await row()).id);
    expect(await row()).toMatchObject({ apply: 1, apply_status: '待审核' });
    expect((await app.inject('/dev/technicians')).body).toContain(`#${id} 晓晓`);

    // A rejection from the page must say why; then the editor reads the reason.
    const bare = await form(app, '/dev/technicians/review', { id });
    expect(decodeURIComponent(bare.headers.location as string)).toContain('驳回须填写至少一条原因');
    expect(await row()).toMatchObject({ apply_status: '待审核' });
    // One filled reason is enough; the blank one beside it does not block the rejection. The
    // reason given is for f_status, which becomes 3 in the roster, while the editor record shows
    // the overall status 2.
    await form(app, '/dev/technicians/review', { id, f_status_bak: '头像模糊', name_status_bak: '' });
    expect(await row()).toMatchObject({ apply_status: '未通过', f_status: 3 });
    expect((await call('techniciansInfo', { id })).data).toMatchObject({
      f_status_bak: '头像模糊',
      status: 2,
    });

    // Another request, passed from the page, can then be approved by the shop.
    await form(app, '/dev/technicians/join', { name: '小满' });
    const other = String((await roster({ name: '小满' }))[0].id);
    await form(app, '/dev/technicians/review', { id: other, pass: '1' });
    expect(await call('makeTrueTechnicians', { user_id: other })).toMatchObject({ code: 1000 });
    expect(
      (await form(app, '/dev/technicians/review', { id: '999999', pass: '1' })).headers.location,
    ).toContain(encodeURIComponent('技师不存在'));
  });

  it('adds a long roster in bulk, within its cap, for this machine only', async () => {
    const { app, roster } = await demo();
    const bulk = (count: string, remoteAddress?: string) =>
      app.inject({ method: 'POST', url: '/dev/api/technicians/bulk', payload: { count }, remoteAddress });
    expect((await bulk('25')).json()).toEqual({ added: 25 });
    const pages = await Promise.all(['1', '2', '3', '4'].map((pageindex) => roster({ pageindex })));
    // Nine seeded rows plus 25 added make 34, that is three full pages of ten and four left over.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 10, 4]);
    const rows = pages.flat();
    // 34 distinct ids over four pages mean that no row is repeated or skipped where one page ends
    // and the next begins.
    expect(new Set(rows.map((r) => r.id)).size).toBe(34);
    expect(rows.every((r) => String(r.name).length <= 4 && r.head_pic)).toBe(true);
    expect(new Set(rows.map((r) => r.state))).toEqual(new Set([0, 1, 2]));
    // Zero, one above the cap of 2000 and a non-number are refused with status 400 and add
    // nothing. The count is passed as the assertion message so a failure names its input.
    for (const count of ['0', '2001', 'x'])
      expect([(await bulk(count)).statusCode, (await bulk(count)).json().added], count).toEqual([400, 0]);
    // The count 5 is valid, so the 403 comes from the caller's address alone.
    expect((await bulk('5', '192.168.1.23')).statusCode).toBe(403);
  });
});
