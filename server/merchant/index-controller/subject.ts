import type { DB } from '../../db/prepare.ts';
import {
  bodySites,
  deleteSubject,
  insertSubject,
  itemTypeById,
  itemTypeByName,
  itemTypes,
  shopSubjects,
  siteIdsExist,
  technicianIdsOfShop,
  updateSubject,
  type SubjectFields,
  type SubjectRow,
} from '../../db/subjects.ts';
import { setTechniciansForItem, techniciansForItem } from '../../db/tech-items.ts';
import { albumCount } from '../../db/technicians.ts';
import type { Params } from '../../lib/params.ts';
import { yuan } from '../../lib/format.ts';
import { fail, ok, type Envelope } from '../../lib/envelope.ts';
import { fenParam } from '../../lib/params.ts';
import { flagOf, imagePathOf, wholeOf } from './fields.ts';
import type { Call } from '../router.ts';
import { own } from '../session.ts';

/** The item as the app reads it: `type_id` carries the category's name, money in yuan. */
function record(s: SubjectRow & { type_name?: string; success_order?: number }, db: DB) {
  return {
    id: s.id,
    merchant_id: s.merchant_id,
    img: s.cover,
    type_id: s.type_name ?? itemTypeById(db, s.type_id)?.name ?? '',
    name: s.name,
    time: s.duration,
    price: yuan(s.price),
    sell_price: yuan(s.sell_price),
    level: s.level,
    is_show: s.is_show,
    is_recommend: s.is_recommend,
    site: s.site,
    status: s.status,
    success_order: s.success_order ?? 0,
  };
}

/** Checks a sent item in the order of the editor's own checks; the first fault is the answer. */
function readSubject(db: DB, p: Params): SubjectFields | Envelope {
  const cover = imagePathOf(p.img);
  if (!cover) return fail('请上传项目图片');
  // The editor sends the category's id; an item whose category it could not match sends the name back.
  const type = /^\d+$/.test(p.type_id ?? '')
    ? itemTypeById(db, Number(p.type_id))
    : itemTypeByName(db, p.type_id ?? '');
  if (!type) return fail('请选择项目分类');
  const name = p.name ?? '';
  if (!name) return fail('请输入项目名称');
  if (name.length > 30) return fail('项目名称不能超过30个字');
  const duration = wholeOf(p.time, 1, 600);
  if (duration === null) return fail('服务时长须为1到600分钟的整数');
  const price = fenParam(p.price);
  if (price === null) return fail('门店价格格式有误');
  const sell = fenParam(p.sell_price);
  if (sell === null || sell === 0) return fail('售卖价格格式有误');
  const level = wholeOf(p.level, 1, 5);
  if (level === null) return fail('服务星级须为1到5');
  const isShow = flagOf(p.is_show);
  const isRecommend = flagOf(p.is_recommend);
  if (isShow === null || isRecommend === null) return fail('请求格式有误');
  const ids = (p.site ?? '').split(',').map((x) => (/^\d{1,4}$/.test(x) ? Number(x) : NaN));
  if (ids.some((x) => Number.isNaN(x)) || !siteIdsExist(db, ids)) return fail('请选择按摩部位');
  return {
    name,
    cover,
    price,
    sell_price: sell,
    duration,
    type_id: type.id,
    level,
    is_show: isShow,
    is_recommend: isRecommend,
    site: [...new Set(ids)].join(','),
  };
}

const isEnvelope = (v: unknown): v is Envelope => typeof v === 'object' && v !== null && 'code' in v;

/** Paths of the item list, the item editor and the item's technicians (controller `index`). */
export const subjectActions: Record<string, (c: Call) => Envelope> = {
  // The shop is the session's; a `merchant_id` sent with the call is not trusted.
  subjectInfo({ ctx, session }) {
    return ok({ subject_list: shopSubjects(ctx.db, session.merchantId).map((s) => record(s, ctx.db)) });
  },
  subject({ ctx, req, p }) {
    return ok(record(own<SubjectRow>(req, 'items', p.subject_id), ctx.db));
  },
  typeList({ ctx }) {
    return ok(itemTypes(ctx.db));
  },
  siteList({ ctx }) {
    return ok(bodySites(ctx.db));
  },
  addSubject({ ctx, session, p, nowS }) {
    const f = readSubject(ctx.db, p);
    if (isEnvelope(f)) return f;
    const id = insertSubject(ctx.db, session.merchantId, f, nowS);
    return ok({ id }, '添加成功，请等待平台审核');
  },
  updateSubject({ ctx, req, p }) {
    const row = own<SubjectRow>(req, 'items', p.id);
    const f = readSubject(ctx.db, p);
    if (isEnvelope(f)) return f;
    updateSubject(ctx.db, row.id, f);
    return ok({ id: row.id }, '修改成功，请等待平台审核');
  },
  deleteSubject({ ctx, req, p }) {
    const row = own<SubjectRow>(req, 'items', p.id);
    deleteSubject(ctx.db, row.id);
    return ok(null, '删除成功');
  },
  subjectTechnicians({ ctx, req, session, p }) {
    const item = own<SubjectRow>(req, 'items', p.subject_id);
    return ok(
      techniciansForItem(ctx.db, session.merchantId, item.id).map((t) => ({
        id: t.id,
        head_pic: t.avatar,
        name: t.nickname,
        is_face_confirm: t.review_state === 1 ? '已人脸认证' : '未人脸认证',
        is_authentication: t.review_state === 1 ? '已实名认证' : '未实名认证',
        order_num: t.order_num,
        pic_num: albumCount(t),
        have: t.have ? 1 : 0,
      })),
    );
  },
  fenpei({ ctx, req, session, p }) {
    const item = own<SubjectRow>(req, 'items', p.subject_id);
    const raw = p.technician_ids;
    // Left out is not "nobody": only an empty list clears who serves the item.
    if (raw === undefined) return fail('请选择技师');
    const ids = raw === '' ? [] : raw.split(',').map((x) => (/^\d{1,15}$/.test(x) ? Number(x) : NaN));
    const mine = technicianIdsOfShop(ctx.db, session.merchantId);
    // Another shop's technician reads like one that does not exist.
    if (ids.some((id) => !mine.has(id))) return fail('技师不存在');
    setTechniciansForItem(ctx.db, item.id, ids);
    return ok({ count: new Set(ids).size }, '分配成功');
  },
};
