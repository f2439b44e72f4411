/*
 * Answers the merchant app's calls about a shop's technicians: roster, flags, join requests,
 * profile, album, weekly schedule and assigned items. A handler that takes a technician id first
 * resolves it through tech(), which ties the row to the shop of the session, then checks the form
 * and only then writes through the db modules. A refusal therefore leaves the stored data as it
 * was. The schedule view and the busy view both start from openHours(), so they agree on the
 * shop's day.
 */
import type { DB } from '../../db/prepare.ts';
import { getMerchant } from '../../db/merchants.ts';
import { finishedByTechnician } from '../../db/orders.ts';
import {
  APPLY,
  activeOrderWindows,
  albumCount,
  approveJoin,
  deleteTechnician,
  flipFlag,
  flipOnline,
  labels,
  labelsOf,
  parseJsonList,
  professions,
  rosterCities,
  rosterPage,
  saveAlbum,
  saveEdit,
  saveSchedule,
  schedule,
  shopItemIds,
  type DaySchedule,
  type Flag,
  type TechRow,
} from '../../db/technicians.ts';
import { itemsForTechnician, setItemsForTechnician } from '../../db/tech-items.ts';
import { dayStartSec, yuan } from '../../lib/format.ts';
import { pageParam } from '../../lib/pages.ts';
import { intParam, type Params } from '../../lib/params.ts';
import { fail, ok } from '../../lib/envelope.ts';
import type { Call, Controller } from '../router.ts';
import { own } from '../session.ts';

/**
 * The refusal text in updateTechnicians spells the 4 out by itself, so the two have to change
 * together; the label limit is put into its text from the constant.
 */
const MAX_NAME = 4;
const MAX_LABELS = 6;

/** A stored picture path as the upload address hands them out; anything else could point anywhere. */
const IMAGE_PATH = /^uploads\/[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\.(png|jpe?g|gif|webp)$/;
/**
 * "uploads/a/b.png" passes. A leading slash, a scheme, a dot inside a folder or file name and an
 * upper-case extension do not.
 */
export const isImagePath = (s: string) => IMAGE_PATH.test(s) && !s.includes('..');

/**
 * orders maps technician ids to their finished orders. An id absent from the map counts as 0, so
 * the caller need not fill in technicians without orders.
 */
function rosterRow(t: TechRow, orders: ReadonlyMap<number, number>) {
  return {
    id: t.id,
    name: t.nickname,
    head_pic: t.avatar,
    state: t.state,
    is_red: t.is_red,
    pretty: t.pretty,
    is_recommend: t.is_recommend,
    f_status: t.f_status,
    a_status: t.a_status,
    rz_status: t.rz_status,
    album_status: t.album_status,
    order_num: orders.get(t.id) ?? 0,
    pic_num: albumCount(t),
    location: t.location,
    city: t.city,
    apply: t.apply,
    apply_status: t.apply_status,
  };
}

/**
 * Builds the editor's record. Its sex value is turned back in updateTechnicians, where "0" becomes
 * gender 1 and "1" becomes 2; change one mapping and the other must follow, or each save would
 * swap the value.
 */
function info(db: DB, t: TechRow) {
  return {
    id: t.id,
    head_pic: t.avatar,
    name: t.nickname,
    pro_id: t.pro_id,
    // The app speaks 0 male / 1 female; the roster keeps 1 male / 2 female.
    sex: t.gender === 1 ? 0 : 1,
    star: t.star,
    score: t.score,
    profile: t.profile,
    lid: t.lid,
    lids: labelsOf(db, t.lid)
      .map((l) => l.name)
      .join(','),
    mobile: t.phone,
    qualification: parseJsonList(t.qualification).map((img) => ({ img })),
    status: t.status,
    name_status_bak: t.name_status_bak,
    f_status_bak: t.f_status_bak,
    rz_status_bak: t.rz_status_bak,
    album_status_bak: t.album_status_bak,
    profile_status_bak: t.profile_status_bak,
  };
}

/**
 * Handlers use the returned row without a null check, so the lookup itself has to end the call for
 * an unknown id or another shop's. field names the form field holding the id, which is tid or
 * user_id for two of the calls.
 */
const tech = (c: Call, field = 'id') => own<TechRow>(c.req, 'technicians', c.p[field]);

/**
 * Makes a handler for one flag. flipFlag returns the value after the flip, so a technician whose
 * flag was 1 comes back as 0 and gets the off text.
 */
function toggle(flag: Flag, on: string, off: string) {
  return (c: Call) => {
    const t = tech(c);
    return flipFlag(c.ctx.db, t.id, flag) === 1 ? ok(null, on) : ok(null, off);
  };
}

/** Comma-joined ids, each a whole number; null when any piece is not. */
function idList(v: string | undefined): number[] | null {
  // An absent or empty field is a valid empty list, distinct from null, which callers turn into a
  // refusal.
  if (!v) return [];
  const parts = v.split(',');
  // A blank piece fails as well, so "1,,2" is refused as a whole. Nine digits at most keep each id
  // an exact integer.
  if (!parts.every((p) => /^\d{1,9}$/.test(p))) return null;
  // Duplicates go, so "2,2,4" gives two ids. updateTechnicians relies on this when it compares the
  // number of ids with the number of labels found.
  return [...new Set(parts.map(Number))];
}

/**
 * Accepts half-hour marks from 00:00 to 23:30, plus 24:00 for midnight at the end of a day; 09:15
 * and 24:30 fail.
 */
const HHMM = /^([01]\d|2[0-3]):[03]0$|^24:00$/;
/**
 * Reads by position, so it needs the two-digit hour that HHMM guarantees: "09:30" gives 570.
 * "24:00" gives 1440, which compares as later than every other time.
 */
const minutes = (s: string) => Number(s.slice(0, 2)) * 60 + Number(s.slice(3));
const hhmm = (m: number) =>
  `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

/** The shop's opening hours in whole half hours; a shop open "until 24:00" ends at midnight. */
function openHours(db: DB, merchantId: number): { start: string; end: string } {
  const m = getMerchant(db, merchantId);
  // Each end falls back separately. Hours of 08:15 to 21:00 become 09:00 to 21:00, because 08:15
  // is not on a half hour.
  const start = m && HHMM.test(m.time_begin) ? m.time_begin : '09:00';
  const end = m && HHMM.test(m.time_end) && minutes(m.time_end) > minutes(start) ? m.time_end : '22:00';
  return { start, end };
}

/**
 * Returns either the seven days or the refusal text; the caller tells them apart by typeof.
 */
function readWeek(p: Params): DaySchedule[] | string {
  const work = (p.work ?? '').split(',');
  const start = (p.start ?? '').split(',');
  const end = (p.end ?? '').split(',');
  if (work.length !== 7 || start.length !== 7 || end.length !== 7) return '请设置一周七天的排班';
  const days: DaySchedule[] = [];
  for (let i = 0; i < 7; i++) {
    if (work[i] !== '0' && work[i] !== '1') return '排班格式有误';
    // Times are checked on days off too, since they are stored with the day. Only a working day
    // must also end after it starts.
    if (!HHMM.test(start[i]) || !HHMM.test(end[i])) return '时间格式有误';
    if (work[i] === '1' && minutes(end[i]) <= minutes(start[i]))
      return `周${WEEK[i]}的下班时间须晚于上班时间`;
    days.push({ weekday: i + 1, work: Number(work[i]), start: start[i], end: end[i] });
  }
  return days;
}

/**
 * Monday first, so weekday 1 to 7 is looked up at weekday - 1.
 */
const WEEK = ['一', '二', '三', '四', '五', '六', '日'];
const DAYS_SHOWN = 7;

/**
 * Seven days from today, each in half-hour slots over the shop's opening hours. A slot is free
 * when the technician works then by the schedule, it has not begun yet, and no paid or running
 * order of the technician overlaps it.
 */
function busyTimes(db: DB, merchantId: number, technicianId: number, nowS: number) {
  const open = openHours(db, merchantId);
  const week = schedule(db, technicianId, open);
  const orders = activeOrderWindows(db, technicianId);
  const from = minutes(open.start);
  const to = minutes(open.end);
  const time_list: Array<{ start: string; end: string }> = [];
  // Only whole half hours are listed: 09:00 to 22:00 gives 26 slots, the last from 21:30 to 22:00.
  for (let m = from; m + 30 <= to; m += 30) time_list.push({ start: hhmm(m), end: hhmm(m + 30) });
  const today = dayStartSec(nowS);
  const tabs = [];
  const days: boolean[][] = [];
  for (let d = 0; d < DAYS_SHOWN; d++) {
    const day = today + d * 86400;
    // Shifting by eight hours makes the UTC getters read the Shanghai date. Monday 00:00 there is
    // still Sunday 16:00 in UTC, so without the shift date and weekday would be a day behind.
    const date = new Date((day + 8 * 3600) * 1000);
    // getUTCDay counts from Sunday as 0; this turns Sunday into 7 and Monday into 1, matching the
    // schedule's numbering.
    const weekday = ((date.getUTCDay() + 6) % 7) + 1;
    const mmdd = `${String(date.getUTCMonth() + 1).padStart(2, '0')}-${String(date.getUTCDate()).padStart(2, '0')}`;
    tabs.push({ top: d === 0 ? '今天' : d === 1 ? '明天' : `周${WEEK[weekday - 1]}`, bot: mmdd });
    const plan = week[weekday - 1];
    days.push(
      time_list.map((s) => {
        const a = minutes(s.start);
        const b = minutes(s.end);
        // The slot must lie wholly inside the working hours; starting within them is not enough.
        if (!plan.work || a < minutes(plan.start) || b > minutes(plan.end)) return false;
        const sa = day + a * 60;
        const sb = day + b * 60;
        // A slot that starts exactly now still counts. At 14:10 the 14:00 slot is gone and 14:30
        // is open.
        if (sa < nowS) return false;
        // Touching ends do not overlap. An order from 10:15 to 11:00 blocks the 10:00 and 10:30
        // slots but leaves 11:00 free.
        return !orders.some(([oa, ob]) => oa < sb && ob > sa);
      }),
    );
  }
  return { tabs, time_list, days };
}

export const technicianActions: Controller['actions'] = {
  technicianList({ ctx, session, p }) {
    const page = pageParam(p.pageindex);
    // A blank state means no filter, while "0" is a non-empty string and does filter by state 0.
    // Text that is no number is refused instead of being ignored.
    const state = p.state ? intParam(p.state) : null;
    if (page === null || (p.state && state === null)) return fail('参数有误');
    const rows = rosterPage(
      ctx.db,
      session.merchantId,
      { name: (p.name ?? '').slice(0, 20), city: (p.city ?? '').slice(0, 20), state },
      page,
    );
    // Counts are fetched once for the ids on this page, not row by row.
    const orders = finishedByTechnician(
      ctx.db,
      session.merchantId,
      rows.map((t) => t.id),
    );
    return ok(rows.map((t) => rosterRow(t, orders)));
  },
  getCity({ ctx, session }) {
    return ok(rosterCities(ctx.db, session.merchantId).map((city) => ({ city })));
  },
  // Kept apart from toggle() because the online state moves between 1 and 2 and has its own flip.
  isStop(c) {
    const t = tech(c);
    return flipOnline(c.ctx.db, t.id) === 1 ? ok(null, '技师已上线') : ok(null, '技师已暂停');
  },
  isRed: toggle('is_red', '已设为红牌', '已取消红牌'),
  isPretty: toggle('pretty', '已设为颜值', '已取消颜值'),
  isRecommend: toggle('is_recommend', '已设为推荐', '已取消推荐'),
  delTechnicians(c) {
    const t = tech(c, 'tid');
    deleteTechnician(c.ctx.db, t.id);
    return ok(null, '删除成功');
  },
  makeTrueTechnicians(c) {
    const t = tech(c, 'user_id');
    // A technician already in the shop is refused first, so a repeated approval gets that text and
    // not the one about the platform's review.
    if (t.apply !== 1) return fail('该技师已在店内');
    if (t.apply_status !== APPLY.waiting) return fail('该申请尚未通过平台审核');
    approveJoin(c.ctx.db, t.id);
    return ok(null, '已同意该技师加入');
  },
  techniciansInfo(c) {
    return ok(info(c.ctx.db, tech(c)));
  },
  getProfession({ ctx }) {
    return ok(professions(ctx.db));
  },
  labelList({ ctx }) {
    return ok(labels(ctx.db));
  },
  updateTechnicians(c) {
    const { p, ctx } = c;
    const t = tech(c);
    const name = p.name ?? '';
    const profile = p.profile ?? '';
    if (!name) return fail('请填写技师昵称');
    if (name.length > MAX_NAME) return fail('昵称不能超过4个字符');
    if (!profile) return fail('请填写自我介绍');
    if (profile.length > 500) return fail('自我介绍不能超过500字');
    const img = p.img ?? '';
    // An unchanged avatar is accepted whatever its form, so a stored picture outside the upload
    // folder does not block edits to other fields.
    if (img !== t.avatar && !isImagePath(img)) return fail('头像地址有误');
    const star = intParam(p.star);
    if (star === null || star < 1 || star > 5) return fail('服务星级须为1到5');
    // A blank title or 0 means none; another number must exist in the professions table.
    const proId = p.pro_id ? intParam(p.pro_id) : 0;
    if (proId === null || (proId !== 0 && !professions(ctx.db).some((x) => x.id === proId)))
      return fail('请选择技师职称');
    const lids = idList(p.lid);
    if (lids === null) return fail('标签有误');
    const known = labelsOf(ctx.db, lids.join(','));
    // Fewer labels found than ids asked for means at least one id is unknown, and the whole edit
    // is refused instead of dropping it quietly.
    if (known.length !== lids.length) return fail('标签有误');
    if (known.length > MAX_LABELS) return fail(`印象标签最多选择${MAX_LABELS}个`);
    // Any value other than "0" or "1", or none, keeps the stored gender.
    const sex = p.sex === '0' ? 1 : p.sex === '1' ? 2 : t.gender;
    // A missing or non-numeric score keeps the stored one. The result is held within 0 to 5 when
    // saved, so "7" is stored as 5.
    const score =
      p.score !== undefined && p.score !== '' && Number.isFinite(Number(p.score)) ? Number(p.score) : t.score;
    // The old row goes along with the new values, and the result says whether the platform must
    // review the edit; a changed nickname is one such case.
    const reviewing = saveEdit(ctx.db, t, {
      avatar: img,
      nickname: name,
      pro_id: proId,
      gender: sex,
      star,
      score: Math.min(5, Math.max(0, score)),
      profile,
      lid: known.map((l) => l.id).join(','),
    });
    return ok(null, reviewing ? '提交成功，请等待平台审核' : '保存成功');
  },
  getTechniciansImg(c) {
    return ok(parseJsonList(tech(c).album).map((img) => ({ img })));
  },
  updateTechniciansImg(c) {
    const t = tech(c);
    // Blank pieces are dropped before counting, so a trailing comma after three paths still makes
    // three.
    const paths = (c.p.img ?? '').split(',').filter(Boolean);
    if (paths.length !== 3) return fail('相册需要3张照片');
    if (!paths.every(isImagePath)) return fail('照片地址有误');
    saveAlbum(c.ctx.db, t.id, paths);
    return ok(null, '相册已提交，请等待平台审核');
  },
  technicianBusy(c) {
    const t = tech(c);
    return ok(busyTimes(c.ctx.db, c.session.merchantId, t.id, c.nowS));
  },
  technicianTime(c) {
    const t = tech(c);
    const open = openHours(c.ctx.db, c.session.merchantId);
    return ok({
      time_begin: open.start,
      time_end: open.end,
      week: schedule(c.ctx.db, t.id, open).map((d) => ({ ...d, day: d.weekday })),
    });
  },
  setTechnicianTime(c) {
    const t = tech(c);
    const week = readWeek(c.p);
    if (typeof week === 'string') return fail(week);
    saveSchedule(c.ctx.db, t.id, week);
    return ok(null, '排班已保存');
  },
  technicianSubject(c) {
    const t = tech(c);
    return ok(
      itemsForTechnician(c.ctx.db, c.session.merchantId, t.id).map((i) => ({
        id: i.id,
        img: i.cover,
        name: i.name,
        sell_price: yuan(i.sell_price),
        time: i.duration,
        have: i.have === 1,
      })),
    );
  },
  setTechnicianSubject(c) {
    const t = tech(c);
    // Left out is not "none": only an empty list clears the technician's items.
    const ids = c.p.subject_ids === undefined ? null : idList(c.p.subject_ids);
    if (ids === null) return fail('项目有误');
    // Another shop's item answers like a missing one.
    const mine = shopItemIds(c.ctx.db, c.session.merchantId);
    // An empty list passes this check and goes on to clear the assignments. One foreign id refuses
    // the whole list, before anything is written.
    if (!ids.every((i) => mine.has(i))) return fail('项目不存在');
    setItemsForTechnician(c.ctx.db, t.id, ids);
    return ok(null, '分配成功');
  },
};
