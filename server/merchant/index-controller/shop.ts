import { getMember } from '../../db/members.ts';
import { getMerchant } from '../../db/merchants.ts';
import {
  invitationCodeTaken,
  setIntro,
  setLocation,
  setNotice,
  updateMemberProfile,
  updateShopSettings,
} from '../../db/shop-profile.ts';
import { fail, ok } from '../../lib/envelope.ts';
import type { Controller } from '../router.ts';

export const TEXT_MAX = 300;
export const SEXES = [1, 2] as const;

/** A form flag: "true"/"1" set, "false"/"0"/empty clear; anything else is not a flag. */
function flag(v: string | undefined, fallback: number): number | null {
  if (v === undefined) return fallback;
  if (v === 'true' || v === '1') return 1;
  if (v === 'false' || v === '0' || v === '') return 0;
  return null;
}

function coordinate(v: string | undefined, min: number, max: number): number | null {
  if (v === undefined || !/^-?\d{1,3}(\.\d{1,10})?$/.test(v)) return null;
  const n = Number(v);
  return n >= min && n <= max ? n : null;
}

const chars = (s: string) => [...s].length;

/**
 * The shop's own settings and the manager's profile. `updateMerchant` carries the whole stored
 * profile, but only the fields a manager may change here are taken: name, address, licence and
 * the like stay as the platform approved them.
 */
export const shopActions: Controller['actions'] = {
  updateMerchant({ ctx, session, p }) {
    const m = getMerchant(ctx.db, session.merchantId);
    if (!m) return fail('店铺不存在');
    const code = p.invitation_code ?? '';
    if (!/^\d{6}$/.test(code)) return fail('邀请码须为6位数字');
    if (invitationCodeTaken(ctx.db, code, m.id)) return fail('该邀请码已被其他店铺使用，请更换');
    const status = flag(p.status, m.status === 1 ? 1 : 0);
    const technicianOrder = flag(p.technician_order, m.technician_order);
    const autoBusy = flag(p.auto_busy, m.auto_busy);
    if (status === null || technicianOrder === null || autoBusy === null) return fail('参数有误');
    updateShopSettings(ctx.db, m.id, {
      invitation_code: code,
      status,
      technician_order: technicianOrder,
      auto_busy: autoBusy,
    });
    return ok(null, '修改成功');
  },
  updateIntro({ ctx, session, p }) {
    // "" clears the text; a form without the field is not a request to clear it.
    const intro = p.intro;
    if (intro === undefined) return fail('请输入商户简介');
    if (chars(intro) > TEXT_MAX) return fail(`商户简介不能超过${TEXT_MAX}字`);
    setIntro(ctx.db, session.merchantId, intro);
    return ok({ intro }, '保存成功');
  },
  updateNotice({ ctx, session, p }) {
    const notice = p.notice;
    if (notice === undefined) return fail('请输入公告内容');
    if (chars(notice) > TEXT_MAX) return fail(`公告不能超过${TEXT_MAX}字`);
    setNotice(ctx.db, session.merchantId, notice);
    return ok({ notice }, '发布成功');
  },
  updateLocation({ ctx, session, p }) {
    // GCJ-02 is only defined around China; anything outside is a slip of the map.
    const lat = coordinate(p.lat, 3, 54);
    const lng = coordinate(p.lng, 73, 136);
    if (lat === null || lng === null) return fail('位置有误，请重新选择');
    setLocation(ctx.db, session.merchantId, lat, lng);
    return ok({ lat, lng }, '保存成功');
  },
  updateUserInfo({ ctx, session, p }) {
    const u = getMember(ctx.db, session.memberId);
    if (!u) return fail('用户不存在');
    const name = (p.name ?? '').trim();
    if (!name) return fail('请输入您的昵称');
    if (chars(name) > 20) return fail('昵称不能超过20个字');
    // Exactly "1" or "2": Number() would also take "0x1", "1e0" or "+2".
    const sex = SEXES.find((s) => String(s) === p.sex);
    if (sex === undefined) return fail('请选择性别');
    const img = p.img ?? u.img;
    // Only pictures of the image host: a relative path under uploads/.
    if (img && !/^uploads\/[\w/.-]{1,200}$/.test(img)) return fail('头像有误，请重新上传');
    if (img.includes('..')) return fail('头像有误，请重新上传');
    updateMemberProfile(ctx.db, u.id, { name, sex, img });
    return ok(null, '修改成功');
  },
};
