/*
 * Checks the id-card rules by direct calls, and the real-name check, the joining contract and the
 * shop and profile settings through requests injected into a built app. The app tests build their
 * own app, and most then log in for the token that later calls pass along. Where a certain
 * starting state matters, a post to /dev/api/onboarding sets it. Results are mostly read back
 * through the merchant API, so a test proves what was stored and not just what was answered.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DB_FILE } from '../db/index.ts';
import { build, getJson, login, merchant } from '../test-helpers.ts';
import { checkChar, idCardProblem } from '../lib/idcard.ts';

/**
 * Spread into an inject call. URLSearchParams does the percent-encoding, and the content type is
 * set by hand because the payload is already a plain string.
 */
const form = (o: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(o).toString(),
});
/**
 * The `!` only quiets the type checker: a link without a ticket gives null here, and the test
 * fails later at the request that uses it.
 */
const ticketOf = (url: string) => new URL(url).searchParams.get('ticket')!;
/**
 * Keeps the query because the ticket travels in it, and drops the host because inject talks to the
 * app directly.
 */
const pathOf = (url: string) => {
  const u = new URL(url);
  return u.pathname + u.search;
};

describe('identity-card numbers', () => {
  // Date.UTC counts months from 0, so 5 is June and this is 15 June 2026, 08:00 in China.
  const today = Date.UTC(2026, 5, 15);
  // A number with its right check character, so only the part under test is wrong.
  const id = (first17: string) => first17 + checkChar(first17);
  // A null problem means the number is valid. For 31010619900101234 the weighted sum is 174, 174
  // mod 11 is 9, and 9 maps to check character 3: so the first row passes and the same digits
  // ending in 5 fail. The rows for 30 February 1990 and for 2030 carry a wrong check character as
  // well (2 would be right), so they also pin that the date is reported before the check
  // character. A lower-case x is accepted.
  it.each([
    ['310106199001012343', null],
    ['11010519491231002x', null],
    [id('81000019900101000'), null],
    ['31010619900101234', '身份证号应为18位'],
    ['310106199001012345', '身份证号校验位有误'],
    ['310106199002302348', '身份证号中的出生日期有误'],
    ['310106203001012343', '身份证号中的出生日期有误'],
    ['31010619900101234A', '身份证号格式有误'],
    [id('99000019900101234'), '身份证号中的地区码有误'],
    [id('12345619900101234'), '身份证号中的地区码有误'],
    [id('60010119900101234'), '身份证号中的地区码有误'],
    [id('44000019900101234'), '身份证号中的地区码有误'],
    [id('42900419900101234'), null],
    [id('11022319900101234'), null],
  ])('%s → %s', (v, problem) => {
    expect(idCardProblem(v, today)).toBe(problem);
  });

  it('takes the birth date against the day in China, not in UTC', () => {
    // 2026-06-15 01:00 and 23:59 in Shanghai.
    const early = Date.UTC(2026, 5, 14, 17);
    const late = Date.UTC(2026, 5, 15, 15, 59);
    // In UTC it is still the 14th at this moment, so a comparison in UTC would refuse a child born
    // on the 15th as born in the future.
    expect(idCardProblem(id('31010620260615234'), early)).toBeNull();
    // One minute before midnight in China the 16th is still tomorrow.
    expect(idCardProblem(id('31010620260616234'), late)).toBe('身份证号中的出生日期有误');
  });

  it('the seeded members hold valid numbers', async () => {
    const { dataDir } = await build();
    // A second connection to the app's own database file. With fileMustExist a wrong path throws
    // at once.
    const db = new Database(join(dataDir, DB_FILE), { readonly: true, fileMustExist: true });
    // SQLite lets WHERE use the alias `v`. Members without a recorded name hold an empty string
    // and are skipped.
    const rows = db.prepare("SELECT rel_name_idcard AS v FROM members WHERE v != ''").all() as {
      v: string;
    }[];
    db.close();
    // Without this an empty result would skip the loop and the test would pass having checked
    // nothing.
    expect(rows.length).toBeGreaterThan(0);
    // The column holds "name,number", hence the second part of the split. Comparing pairs puts the
    // offending value into the failure message.
    for (const { v } of rows)
      expect([v, idCardProblem(v.split(',')[1], Date.UTC(2026, 5, 15))]).toEqual([v, null]);
  });
});

describe('real-name check on the web host', () => {
  it('records name and number only after the holder confirms a valid number; check2 follows', async () => {
    const { app } = await build();
    const token = await login(app);
    await app.inject({ method: 'POST', url: '/dev/api/onboarding', ...form({ phone: '13800138000' }) });
    // The member must start out unverified, or the success at the end would prove nothing.
    expect(await getJson(app, `/technician/check/check2?member_id=${token}`)).toMatchObject({ code: 1001 });

    // The space, & and = would break the query string if sent raw, and the & must also be escaped
    // in the HTML.
    const name = '王 & 小=明';
    const page = await app.inject({
      method: 'GET',
      url: `/technician/check/init?member_id=${token}&name=${encodeURIComponent(name)}&id_card=${encodeURIComponent('<b>')}`,
    });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    // Both prefilled fields are checked for escaping: the name keeps its text with & as a numeric
    // entity, and the tag sent as id_card must not come back as markup.
    expect(page.body).toContain('value="王 &#38; 小=明"');
    expect(page.body).not.toContain('<b>');

    const bad = await app.inject({
      method: 'POST',
      url: '/technician/check/init',
      ...form({ member_id: token, name: '王小明', id_card: '310106199001012345' }),
    });
    expect(bad.body).toContain('身份证号校验位有误');
    // A refused number must leave the member's record empty, not half filled.
    expect((await merchant(app, 'index/getUserInfo', {}, token)).data.rel_name_idcard).toBe('');

    const good = await app.inject({
      method: 'POST',
      url: '/technician/check/init',
      ...form({ member_id: token, name: '王小明', id_card: '11010519491231002x' }),
    });
    expect(good.body).toContain('实名认证成功');
    // The number was sent with a lower-case x and is stored with a capital X, joined to the name
    // by a comma.
    expect((await merchant(app, 'index/getUserInfo', {}, token)).data.rel_name_idcard).toBe(
      '王小明,11010519491231002X',
    );
    expect(await getJson(app, `/technician/check/check2?member_id=${token}`)).toEqual({
      code: 1000,
      message: '实名认证成功',
    });
  });

  it('refuses an unknown member', async () => {
    const { app } = await build();
    expect(await getJson(app, '/technician/check/check2?member_id=nobody')).toMatchObject({ code: 1001 });
    // This name and number are the ones accepted in the test above, so the 403 can only be due to
    // the member.
    const r = await app.inject({
      method: 'POST',
      url: '/technician/check/init',
      ...form({ member_id: 'f'.repeat(64), name: '王小明', id_card: '11010519491231002X' }),
    });
    expect(r.statusCode).toBe(403);
  });
});

describe('ydq: the joining contract', () => {
  it('unsigned → signing page → signed, then the signed document is a PDF', async () => {
    const { app } = await build();
    const token = await login(app);
    await app.inject({ method: 'POST', url: '/dev/api/onboarding', ...form({ ydq_status: '0' }) });
    expect(await merchant(app, 'ydq/querystatus', {}, token)).toMatchObject({ code: 0 });

    const created = await merchant(app, 'ydq/index', {}, token);
    // The ydq actions answer success with 1 here, not with the 1000 that other merchant actions
    // use.
    expect(created.code).toBe(1);
    const signUrl: string = created.data.data.url;
    const page = await app.inject({ method: 'GET', url: pathOf(signUrl) });
    expect(page.body).toContain('栖梧平台商户入驻合同');
    expect(page.body).toContain('上海栖梧健康管理有限公司静安分公司');

    // Leaving out `agree` must not use up the ticket: the next request signs with the same one.
    const missingAgree = await app.inject({
      method: 'POST',
      url: '/ydq/sign',
      ...form({ ticket: ticketOf(signUrl), signer: '李静' }),
    });
    expect(missingAgree.statusCode).toBe(400);
    const signed = await app.inject({
      method: 'POST',
      url: '/ydq/sign',
      ...form({ ticket: ticketOf(signUrl), signer: '李静', agree: '1' }),
    });
    expect(signed.body).toContain('合同签署成功');
    // A sign link works once.
    const again = await app.inject({
      method: 'POST',
      url: '/ydq/sign',
      ...form({ ticket: ticketOf(signUrl), signer: '李静', agree: '1' }),
    });
    expect(again.statusCode).toBe(404);

    // Once signed, status 2 shows both in the contract query and in the shop's own record, and
    // asking for another signing page is refused.
    expect(await merchant(app, 'ydq/querystatus', {}, token)).toMatchObject({ code: 2 });
    expect((await merchant(app, 'index/index', {}, token)).data.merchant_info.ydq_status).toBe(2);
    expect(await merchant(app, 'ydq/index', {}, token)).toMatchObject({ code: 1001 });

    const detail = await merchant(app, 'ydq/showDetail', {}, token);
    expect(detail.code).toBe(1);
    const pdf = await app.inject({ method: 'GET', url: pathOf(detail.data.data.url) });
    expect(pdf.statusCode).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    // latin1 maps each byte to one character, so positions in this string equal byte offsets in
    // the PDF. A UTF-8 decode would shift them and break the lookup below.
    const body = pdf.rawPayload.toString('latin1');
    expect(body.startsWith('%PDF-1.4')).toBe(true);
    expect(body.trimEnd().endsWith('%%EOF')).toBe(true);
    // The cross-reference table points at each object.
    const xref = Number(body.match(/startxref\n(\d+)/)![1]);
    expect(body.slice(xref, xref + 4)).toBe('xref');
    // A sign ticket does not open the document, and a view ticket does not sign.
    expect(
      (await app.inject({ method: 'GET', url: `/ydq/contract.pdf?ticket=${ticketOf(signUrl)}` })).statusCode,
    ).toBe(404);
  });

  it('a rejected contract answers -2 (never the dead-session -1); each shop sees only its own', async () => {
    const { app } = await build();
    // The stored status -1 has to be answered as -2, because -1 as a reply code means there is no
    // session, as the last check of this test shows.
    await app.inject({ method: 'POST', url: '/dev/api/onboarding', ...form({ ydq_status: '-1' }) });
    const demo = await login(app);
    expect(await merchant(app, 'ydq/querystatus', {}, demo)).toMatchObject({
      code: -2,
      message: '您签署的合同被驳回,请重新签署',
    });
    const other = await login(app, '13600136000');
    const detail = await merchant(app, 'ydq/showDetail', {}, other);
    const pdf = await app.inject({ method: 'GET', url: pathOf(detail.data.data.url) });
    // The PDF holds its text as upper-case UTF-16BE hex. Node only writes little-endian, so swap16
    // turns the bytes round: 徐汇 is looked for as 5F906C47.
    expect(pdf.rawPayload.toString('latin1')).toContain(
      Buffer.from('徐汇', 'utf16le').swap16().toString('hex').toUpperCase(),
    );
    expect(await merchant(app, 'ydq/querystatus')).toMatchObject({ code: -1 });
  });
});

describe('shop settings and profile', () => {
  // A complete settings form that each save starts from. Its new name is there to be ignored: the
  // test expects the shop to keep its old one.
  const base = {
    img: 'x',
    name: '改名',
    address: '',
    phone: '',
    time_begin: '00:00',
    time_end: '00:00',
    subject_name: '',
    per_capita_consumption: '',
    room_num: '0',
    contacts: '',
    auto_busy: 'false',
  };

  it('updateMerchant stores the code and flags, keeps approved fields, and checks the code', async () => {
    const { app } = await build();
    const token = await login(app);
    // `o` is spread last, so a call can override the two flags as well as add the code.
    const save = (o: Record<string, string>) =>
      merchant(
        app,
        'index/updateMerchant',
        { ...base, technician_order: 'true', status: 'true', ...o },
        token,
      );
    expect(await save({ invitation_code: '12345' })).toMatchObject({
      code: 1001,
      message: '邀请码须为6位数字',
    });
    // Six digits alone are not enough: this code has the right form and is still refused.
    expect(await save({ invitation_code: '372094' })).toMatchObject({ code: 1001 });
    expect(await save({ invitation_code: '123456', technician_order: 'false' })).toMatchObject({
      code: 1000,
      message: '修改成功',
    });
    // The flags go in as the texts 'true' and 'false' and come back as 1 and 0.
    const m = (await merchant(app, 'index/index', {}, token)).data.merchant_info;
    expect(m).toMatchObject({
      invitation_code: '123456',
      status: 1,
      technician_order: 0,
      name: '栖梧养生·静安店',
    });
  });

  it('introduction, announcement and location are stored with their limits', async () => {
    const { app } = await build();
    const token = await login(app);
    expect(await merchant(app, 'index/updateIntro', { intro: '好'.repeat(301) }, token)).toMatchObject({
      code: 1001,
    });
    expect(await merchant(app, 'index/updateIntro', { intro: '新的简介' }, token)).toMatchObject({
      code: 1000,
    });
    expect(await merchant(app, 'index/updateNotice', { notice: '新的公告' }, token)).toMatchObject({
      code: 1000,
      message: '发布成功',
    });
    // The first latitude is beyond 90 and the second longitude is no number. The empty pair
    // matters because Number('') is 0, so a careless conversion would store 0, 0 as the location.
    for (const bad of [
      { lat: '91', lng: '121' },
      { lat: '31.2', lng: 'x' },
      { lat: '', lng: '' },
    ])
      expect(await merchant(app, 'index/updateLocation', bad, token)).toMatchObject({ code: 1001 });
    expect(
      await merchant(app, 'index/updateLocation', { lat: '31.2304', lng: '121.4737' }, token),
    ).toMatchObject({
      code: 1000,
    });
    const m = (await merchant(app, 'index/index', {}, token)).data.merchant_info;
    expect(m).toMatchObject({ intro: '新的简介', notice: '新的公告', lat: 31.2304, lng: 121.4737 });
    // The other shop is untouched.
    const other = (await merchant(app, 'index/index', {}, await login(app, '13600136000'))).data
      .merchant_info;
    expect(other.notice).toBe('');
  });

  it('updateUserInfo stores name, gender and an image-host picture only', async () => {
    const { app } = await build();
    const token = await login(app);
    const save = (o: Record<string, string>) => merchant(app, 'index/updateUserInfo', o, token);
    expect(await save({ name: '', sex: '1' })).toMatchObject({ message: '请输入您的昵称' });
    expect(await save({ name: '李', sex: '3' })).toMatchObject({ message: '请选择性别' });
    // An address on another host and a path that climbs out of the uploads folder are both
    // refused; the relative uploads path below is accepted.
    for (const img of ['http://evil.example/a.png', 'uploads/../../etc/passwd'])
      expect(await save({ name: '李', sex: '1', img })).toMatchObject({ code: 1001 });
    expect(await save({ name: '静静', sex: '1', img: 'uploads/202606/a.jpg' })).toMatchObject({ code: 1000 });
    expect((await merchant(app, 'index/getUserInfo', {}, token)).data).toMatchObject({
      name: '静静',
      sex: 1,
      img: 'uploads/202606/a.jpg',
    });
  });
});
