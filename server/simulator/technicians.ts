/*
 * Plays the technicians' and the platform's side for a shop: join requests, verdicts on reviews
 * and bulk rosters are written straight to the server's database. The JSON routes under /dev/api
 * and the HTML forms under /dev/technicians read their parameters with readParams and share
 * askToJoin and judge, so both act alike and differ in how they answer. Those functions report an
 * unknown shop or technician by null or false, which the routes turn into a 404 or a notice. Times
 * come from app.qiwu.now(), so an injected clock governs the rows.
 */
import type { FastifyInstance } from 'fastify';
import { DEMO_MERCHANT_ID } from '../db/seed/index.ts';
import { awaitingReview, insertJoinRequest, insertJoined, review, type Reasons } from '../db/technicians.ts';
import { escapeHtml as h } from '../lib/format.ts';
import { idParam, readParams, type Params } from '../lib/params.ts';
import { sql } from '../db/prepare.ts';

const NAMES = ['雨萱', '可馨', '静雯', '欣然', '梓涵', '佳怡'];
const SURNAMES = ['李', '王', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴'];
const GIVEN = ['雨', '欣', '梦', '思', '静', '佳', '晓', '若', '诗', '语', '可', '安'];
const PLACES = ['静安区 愚园路', '长宁区 中山公园', '普陀区 长寿路', '徐汇区 天钥桥路', '黄浦区 淮海中路'];
/** Head photos the seed has drawn, shared by a bulk roster. */
const SEED_PICTURES = [
  ...Array.from({ length: 10 }, (_, i) => `uploads/seed/t${i + 1}.png`),
  ...Array.from({ length: 6 }, (_, i) => `uploads/seed/album${i + 1}.png`),
];
/** One call adds at most this many: enough for a long roster, not enough to fill the disk by accident. */
export const BULK_MAX = 2000;

/**
 * Each key is at once the name of a form input and the key that judge hands to review, so renaming
 * one here changes both together. The word beside it is used only in the input's placeholder.
 */
const REASON_FIELDS: Array<[keyof Reasons, string]> = [
  ['name_status_bak', '昵称'],
  ['f_status_bak', '头像'],
  ['rz_status_bak', '资质'],
  ['album_status_bak', '相册'],
  ['profile_status_bak', '个人简介'],
];

/**
 * 186 followed by eight digits; padStart keeps the length at 11 when the random number is small,
 * so 42 gives 18600000042. Nothing here prevents two technicians from drawing the same number.
 */
const randomPhone = () => `186${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/**
 * A missing or empty id means the demo shop, while one that idParam rejects gives null instead of
 * falling back to it. The demo id is looked up like the others, so a database without that shop
 * also gives null.
 */
function shopOf(app: FastifyInstance, v: string | undefined): number | null {
  const id = v ? idParam(v) : DEMO_MERCHANT_ID;
  if (id === null) return null;
  return sql(app.qiwu.db, 'SELECT id FROM merchants WHERE id = ?').get(id) ? id : null;
}

/** A technician enters the shop's invitation code in the technician app; answers the request's id. */
export function askToJoin(app: FastifyInstance, p: Params): number | null {
  const merchantId = shopOf(app, p.merchant_id);
  if (merchantId === null) return null;
  // An empty name counts as missing, hence || and not ??, and draws one from NAMES. The slice to 4
  // matches the form's maxlength for callers that don't come through the page.
  return insertJoinRequest(app.qiwu.db, {
    merchant_id: merchantId,
    nickname: (p.name || NAMES[Math.floor(Math.random() * NAMES.length)]).slice(0, 4),
    avatar: 'uploads/seed/join1.png',
    gender: 2,
    phone: randomPhone(),
    city: p.city || '上海市',
    location: '上海市 静安区',
    created_at: Math.floor(app.qiwu.now() / 1000),
  });
}

/** pass=1 passes everything waiting; otherwise the given reasons reject those parts. */
export function judge(app: FastifyInstance, p: Params): boolean {
  const { db } = app.qiwu;
  const id = idParam(p.id);
  // The row is looked up first, so review runs only for a technician that exists and false can
  // only mean a bad or unknown id.
  if (id === null || !sql(db, 'SELECT id FROM technicians WHERE id = ?').get(id)) return false;
  // A null in place of reasons is the pass. Otherwise the object holds all the reason keys: absent
  // fields become '', so a part without a reason carries an empty string, and longer reasons are
  // cut to 100 characters.
  if (p.pass === '1') review(db, id, null);
  else
    review(
      db,
      id,
      Object.fromEntries(REASON_FIELDS.map(([f]) => [f, (p[f] ?? '').slice(0, 100)])) as unknown as Reasons,
    );
  return true;
}

/** `count` technicians who have joined the shop, in every working state and with mixed badges. */
export function addRoster(app: FastifyInstance, merchantId: number, count: number): number {
  const { db } = app.qiwu;
  // The clock gives milliseconds, the rows hold seconds; it is read once so that the offsets below
  // share one base.
  const now = Math.floor(app.qiwu.now() / 1000);
  // One transaction wraps the whole loop, so a failure midway leaves no partial roster and a long
  // one doesn't commit row by row. The () after the closing bracket is what runs it.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // Steps through the pictures and wraps at the end: with 16 of them, i = 15 and k = 3 give
      // index 2, t3.png. Offsets 0 to 3 keep a technician's avatar out of their own album.
      const pic = (k: number) => SEED_PICTURES[(i + k) % SEED_PICTURES.length];
      insertJoined(db, {
        merchant_id: merchantId,
        nickname: SURNAMES[i % SURNAMES.length] + GIVEN[Math.floor(i / 10) % GIVEN.length] + GIVEN[i % 7],
        avatar: pic(0),
        gender: 2,
        phone: randomPhone(),
        city: i % 4 === 3 ? '杭州市' : '上海市',
        location: `上海市 ${PLACES[i % PLACES.length]}`,
        created_at: now - i * 60,
        state: i % 3,
        is_red: i % 5 === 0 ? 1 : 0,
        pretty: i % 7 === 0 ? 1 : 0,
        is_recommend: i % 4 === 0 ? 1 : 0,
        pro_id: (i % 5) + 1,
        star: 5 - (i % 3),
        profile: '从业多年，擅长肩颈调理和全身放松。',
        album: JSON.stringify([pic(1), pic(2), pic(3)]),
      });
    }
  })();
  return count;
}

const REASON_INPUTS = REASON_FIELDS.map(
  ([f, word]) => `<input name="${f}" placeholder="${word}驳回原因" size="14">`,
).join(' ');

/**
 * The notice is escaped here, but rows goes in as finished markup, so the caller must escape the
 * text inside it.
 */
function page(notice: string, rows: string): string {
  return `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>技师审核</title><style>body{font:14px sans-serif;margin:16px}li{margin:10px 0}form{margin:4px 0}
input{font:inherit;padding:2px 4px}.muted{color:#888}.ok{color:#1a7f37}</style>
<p><a href="/dev/">返回控制台</a></p>${notice ? `<p class="ok">${h(notice)}</p>` : ''}
<h2>技师申请加入演示店铺</h2>
<form method="post" action="/dev/technicians/join">
<input name="name" placeholder="昵称（最多4个字，可空）" maxlength="4"> <input name="city" placeholder="城市（默认上海市）">
<button>提交加入申请</button></form>
<h2>待平台审核的技师</h2>
<p class="muted">“通过”通过全部待审核内容；填写原因后“驳回”，只驳回填写了原因的部分。</p>
<ul>${rows || '<li class="muted">没有待审核的技师</li>'}</ul></html>`;
}

/** The platform's side of the roster: technicians asking to join, and its verdicts on reviews. */
export function registerTechnicianSimulator(app: FastifyInstance): void {
  const { db } = app.qiwu;

  app.post('/dev/api/technicians/join', async (req, reply) => {
    const id = askToJoin(app, readParams(req));
    return id === null ? reply.code(404).send({ id: null, error: '店铺不存在' }) : { id };
  });

  app.post('/dev/api/technicians/review', async (req, reply) =>
    judge(app, readParams(req)) ? { ok: true } : reply.code(404).send({ ok: false, error: '技师不存在' }),
  );

  // A long roster for trying the list's paging and scrolling.
  app.post('/dev/api/technicians/bulk', async (req, reply) => {
    const p = readParams(req);
    const merchantId = shopOf(app, p.merchant_id);
    if (merchantId === null) return reply.code(404).send({ added: 0, error: '店铺不存在' });
    // idParam doubles as the check for a positive whole number; the upper bound is tested before
    // any row is written.
    const count = idParam(p.count);
    if (count === null || count > BULK_MAX)
      return reply.code(400).send({ added: 0, error: `count 须为 1 到 ${BULK_MAX} 的整数` });
    return { added: addRoster(app, merchantId, count) };
  });

  // For a person: make a technician ask to join, pass or reject what waits for review.
  app.get('/dev/technicians', async (req, reply) => {
    // Every row gets two forms. Only the first has a button named pass, so sending the second
    // leaves p.pass unset and judge takes the rejecting branch with the inputs that were filled
    // in.
    const rows = awaitingReview(db, 50)
      .map(
        (t) =>
          `<li>#${t.id} ${h(t.nickname)}（店铺 ${t.merchant_id}${t.apply === 1 ? `，加入申请：${h(t.apply_status)}` : ''}）` +
          `<form method="post" action="/dev/technicians/review"><input type="hidden" name="id" value="${t.id}">` +
          '<button name="pass" value="1">通过</button></form>' +
          `<form method="post" action="/dev/technicians/review"><input type="hidden" name="id" value="${t.id}">` +
          `${REASON_INPUTS} <button>驳回</button></form></li>`,
      )
      .join('');
    const html = page(readParams(req).ok ?? '', rows);
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
  });

  app.post('/dev/technicians/join', async (req, reply) => {
    const id = askToJoin(app, readParams(req));
    const note = id === null ? '店铺不存在' : `技师 #${id} 已申请加入，等待平台审核`;
    // The 303 makes the browser fetch the page with GET, so reloading it doesn't send the request
    // again. The outcome travels in the ok parameter, which page escapes.
    return reply.redirect(`/dev/technicians?ok=${encodeURIComponent(note)}`, 303);
  });

  app.post('/dev/technicians/review', async (req, reply) => {
    // The cases below run in order, and judge is called as one of the conditions: a rejection with
    // all reasons empty is answered before it, so nothing is written then.
    const p = readParams(req);
    // From the page a rejection names its reasons; the JSON API may reject without any.
    const note =
      p.pass !== '1' && REASON_FIELDS.every(([f]) => !p[f])
        ? '驳回须填写至少一条原因'
        : !judge(app, p)
          ? '技师不存在'
          : p.pass === '1'
            ? `技师 #${p.id} 已通过`
            : `技师 #${p.id} 已驳回`;
    return reply.redirect(`/dev/technicians?ok=${encodeURIComponent(note)}`, 303);
  });
}
