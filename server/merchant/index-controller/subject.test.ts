/*
 * Covers the shop's service items end to end: listing, adding, editing, deleting, and assigning
 * the technicians who serve them. Each case builds its own app and logs in, and the token alone
 * decides whose items are reached. Ids are read from earlier answers instead of being fixed, so
 * the order of calls within a case matters. Later cases compare the item page with the technician
 * page and roster, which must agree on assignments, prices and photo counts. The last one checks
 * the picture files served beside them.
 */
import { describe, expect, it } from 'vitest';
import { build, getJson, login, merchant } from '../../test-helpers.ts';

/**
 * A form that passes every check of `readSubject`, with all values as strings the way a form sends
 * them. The two flags use different spellings, "true" and "1", so both are exercised. Other cases
 * spread it and change a field, so a value made invalid here would break them for the wrong
 * reason.
 */
const NEW_ITEM = {
  img: 'upload/member/20210517/fd565b2941f4e9895b1991058dcf9562.jpg',
  type_id: '2',
  name: '舒缓精油SPA',
  time: '90',
  price: '398',
  sell_price: '358.5',
  level: '4',
  is_show: 'true',
  site: '5,2,4',
  is_recommend: '1',
  merchant_id: '2',
};

describe('service items', () => {
  it('lists the shop items with review states; add, read, update, delete round-trip', async () => {
    const { app } = await build();
    const token = await login(app);
    const list = (await merchant(app, 'index/subjectInfo', { merchant_id: '1' }, token)).data.subject_list;
    expect(list.map((s: { name: string }) => s.name)).toEqual([
      '中式推拿',
      '全身精油按摩',
      '足底反射疗法',
      '肩颈舒缓理疗',
      '热石芳香SPA',
    ]);
    // Review states run beside the names above. An item waiting for review has 0, which is also
    // what adding or updating one leads to.
    expect(list.map((s: { status: number }) => s.status)).toEqual([1, 1, 1, 0, 2]);
    expect(list[0]).toMatchObject({
      type_id: '推拿理疗',
      price: '198.00',
      sell_price: '168.00',
      is_recommend: 1,
    });
    expect(list.some((s: { success_order: number }) => s.success_order > 0)).toBe(true);

    // The sent merchant_id (another shop's) is ignored: the item is the session's shop's.
    const added = await merchant(app, 'index/addSubject', NEW_ITEM, token);
    expect(added).toMatchObject({ code: 1000, message: '添加成功，请等待平台审核' });
    const id = String(added.data.id);
    // Reading takes `subject_id`, while updating and deleting take `id`.
    const read = (await merchant(app, 'index/subject', { subject_id: id }, token)).data;
    // What comes back is not what was sent: the category id 2 turns into its name, "358.5" into
    // "358.50", and both flags into numbers.
    expect(read).toMatchObject({
      merchant_id: 1,
      type_id: '精油SPA',
      time: 90,
      price: '398.00',
      sell_price: '358.50',
      level: 4,
      is_show: 1,
      is_recommend: 1,
      site: '5,2,4',
      status: 0,
    });

    // Sending the record back as read (category by name, flags as numbers) is accepted.
    await app.inject({
      method: 'POST',
      url: '/dev/api/review',
      payload: { table: 'items', id, verdict: 'pass' },
    });
    // Every field of the record becomes a string, including `status` and `success_order`, which
    // the update does not read. `type_id` now holds a name, so this takes the lookup by name
    // instead of by id.
    const form = Object.fromEntries(
      Object.entries({ ...read, name: '舒缓精油SPA(90分钟)', is_show: 'false' }).map(([k, v]) => [
        k,
        String(v),
      ]),
    );
    const upd = await merchant(app, 'index/updateSubject', form, token);
    expect(upd).toMatchObject({ code: 1000, message: '修改成功，请等待平台审核' });
    const again = (await merchant(app, 'index/subject', { subject_id: id }, token)).data;
    // The item passed review just before the update, so a status of 0 shows that editing sends it
    // back for review.
    expect(again).toMatchObject({ name: '舒缓精油SPA(90分钟)', type_id: '精油SPA', is_show: 0, status: 0 });

    expect(await merchant(app, 'index/deleteSubject', { id }, token)).toMatchObject({
      code: 1000,
      message: '删除成功',
    });
    expect(await merchant(app, 'index/subject', { subject_id: id }, token)).toMatchObject({
      code: 1001,
      message: '项目不存在',
    });
  });

  // Each row spoils one field of a valid form, so the message names the check that caught it. The
  // `site` rows show that one bad part refuses the whole list: "2,99" fails although 2 exists.
  it.each([
    [{ img: '' }, '请上传项目图片'],
    [{ img: '../../etc/passwd' }, '请上传项目图片'],
    [{ type_id: '99' }, '请选择项目分类'],
    [{ type_id: '不存在的分类' }, '请选择项目分类'],
    [{ name: '' }, '请输入项目名称'],
    [{ time: '' }, '服务时长须为1到600分钟的整数'],
    [{ price: '-5' }, '门店价格格式有误'],
    [{ sell_price: '1e3' }, '售卖价格格式有误'],
    [{ level: '6' }, '服务星级须为1到5'],
    [{ site: '' }, '请选择按摩部位'],
    [{ site: '2,99' }, '请选择按摩部位'],
    [{ site: '2 OR 1=1' }, '请选择按摩部位'],
  ])('refuses %j with "%s"', async (change, msg) => {
    const { app } = await build();
    const token = await login(app);
    expect(await merchant(app, 'index/addSubject', { ...NEW_ITEM, ...change }, token)).toMatchObject({
      code: 1001,
      message: msg,
    });
  });

  it("answers another shop's item like a missing one, for every path that names one", async () => {
    const { app } = await build();
    const other = await login(app, '13600136000');
    const theirs = (await merchant(app, 'index/subjectInfo', {}, other)).data.subject_list[0].id;
    const token = await login(app);
    // The update sends a complete valid form and `fenpei` an acceptable empty list, so only
    // ownership can be the reason for refusal. The full answer is compared, `data` included, so
    // that no path gives away that the item exists.
    for (const [path, form] of [
      ['index/subject', { subject_id: String(theirs) }],
      ['index/updateSubject', { ...NEW_ITEM, id: String(theirs) }],
      ['index/deleteSubject', { id: String(theirs) }],
      ['index/subjectTechnicians', { subject_id: String(theirs) }],
      ['index/fenpei', { subject_id: String(theirs), technician_ids: '' }],
    ] as const) {
      expect(await merchant(app, path, form, token)).toEqual({
        code: 1001,
        message: '项目不存在',
        data: null,
      });
    }
    // Still two items, so the refused delete removed nothing.
    expect((await merchant(app, 'index/subjectInfo', {}, other)).data.subject_list).toHaveLength(2);
  });

  it('answers the categories and body parts', async () => {
    const { app } = await build();
    const token = await login(app);
    const types = (await merchant(app, 'index/typeList', {}, token)).data;
    expect(types[0]).toEqual({ id: 1, name: '推拿理疗' });
    const sites = (await merchant(app, 'index/siteList', {}, token)).data;
    expect(sites.map((s: { id: number }) => s.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  it('assigns technicians to an item; refuses another shop technician', async () => {
    const { app } = await build();
    const other = await login(app, '13600136000');
    const token = await login(app);
    const item = String((await merchant(app, 'index/subjectInfo', {}, token)).data.subject_list[0].id);
    const rows = (await merchant(app, 'index/subjectTechnicians', { subject_id: item }, token)).data;
    expect(rows).toHaveLength(7);
    expect(rows[0]).toMatchObject({ name: '小雅', is_face_confirm: '已人脸认证', have: 1 });
    // Takes the second and third technicians and leaves out the first, who serves the item
    // already. The check below then proves that saving replaces the old set instead of adding to
    // it.
    const ids = rows.slice(1, 3).map((r: { id: number }) => r.id);
    expect(
      await merchant(app, 'index/fenpei', { subject_id: item, technician_ids: ids.join(',') }, token),
    ).toMatchObject({ code: 1000, message: '分配成功' });
    const after = (await merchant(app, 'index/subjectTechnicians', { subject_id: item }, token)).data;
    expect(after.filter((r: { have: number }) => r.have).map((r: { id: number }) => r.id)).toEqual(ids);

    const theirTech = (
      await merchant(
        app,
        'index/subjectTechnicians',
        {
          subject_id: String((await merchant(app, 'index/subjectInfo', {}, other)).data.subject_list[0].id),
        },
        other,
      )
    ).data[0].id;
    // One valid id beside a foreign one: the list is checked as a whole before anything is
    // written, so a single stranger refuses it all.
    expect(
      await merchant(
        app,
        'index/fenpei',
        { subject_id: item, technician_ids: `${ids[0]},${theirTech}` },
        token,
      ),
    ).toMatchObject({ code: 1001, message: '技师不存在' });
  });

  it('shows the same assignment, prices and photo counts on the item page and the technician page', async () => {
    const { app } = await build();
    const token = await login(app);
    // Returns the data alone, so a refused call shows up as a failure in a later step and not
    // here.
    const call = async (path: string, form: Record<string, string>) =>
      (await merchant(app, `index/${path}`, form, token)).data;
    const item = (await call('subjectInfo', {})).subject_list[0];
    const subject_id = String(item.id);
    const techs = await call('subjectTechnicians', { subject_id });
    const byName = (n: string) => String(techs.find((t: { name: string }) => t.name === n).id);
    // The technician page answers `have` as true or false, while the item page answers 1 or 0.
    const servesItem = async (tech: string) =>
      (await call('technicianSubject', { id: tech })).find((i: { id: number }) => i.id === item.id).have;

    // Saved from the item's side, this list replaces whoever served the item before.
    await call('fenpei', { subject_id, technician_ids: byName('阿杰') });
    expect(await servesItem(byName('阿杰'))).toBe(true);
    expect(await servesItem(byName('晓晴'))).toBe(false);

    // Saved from the technician's side, this adds one technician to the item and must leave the
    // one assigned above in place.
    await call('setTechnicianSubject', { id: byName('晓晴'), subject_ids: subject_id });
    const after = await call('subjectTechnicians', { subject_id });
    const serving = after.filter((t: { have: number }) => t.have).map((t: { name: string }) => t.name);
    // Both sides are sorted, so the order of the rows plays no part.
    expect(serving.sort()).toEqual(['晓晴', '阿杰'].sort());

    // The technician's page shows the selling price the item list shows.
    const served = (await call('technicianSubject', { id: byName('晓晴') })).find(
      (i: { id: number }) => i.id === item.id,
    );
    expect(served.sell_price).toBe(item.sell_price);
    // The two prices differ for this item, 168.00 against 198.00, so the check above cannot pass
    // by showing the wrong one.
    expect(served.sell_price).not.toBe(item.price);

    // Photo counts as the roster counts them.
    const roster = await call('technicianList', { pageindex: '1' });
    for (const t of after) {
      // Every technician of the item must be on the roster's first page, or `row` is undefined and
      // the next line throws.
      const row = roster.find((r: { id: number }) => r.id === t.id);
      expect(t.pic_num, t.name).toBe(row.pic_num);
    }
    // Without this, the loop would also pass if every count were 0.
    expect(after.some((t: { pic_num: number }) => t.pic_num > 0)).toBe(true);
  });

  it('serves the fifteen catalogue pictures and nothing else under their folder', async () => {
    const { app } = await build();
    const ok = await app.inject({ url: '/upload/member/20210517/26c500797e893dbb8905700992529014.jpg' });
    expect(ok.statusCode).toBe(200);
    // The path ends in .jpg but the bytes are a PNG, and the content type must follow the bytes.
    expect(ok.headers['content-type']).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(ok.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    expect((await app.inject({ url: '/upload/member/20210517/other.jpg' })).statusCode).toBe(404);
    // %2F is an encoded slash, so the name would climb two folders if it were decoded and joined
    // to the path; the answer must be 404.
    expect(await getJson(app, '/upload/member/20210517/..%2F..%2Fqiwu.db')).toMatchObject({ code: 404 });
  });
});
