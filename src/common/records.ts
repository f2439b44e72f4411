// Typed readers of the two records the home tab stores and most pages read back.
// Missing fields and fields of the wrong type read as "" or NaN; nothing throws.
import { asRecord, looseNumber, text } from './envelope';

/** The merchant record (`merchant_info` of `index/index`, stored under `merchantInfo`). */
export interface MerchantRecord {
  id: string;
  img: string;
  name: string;
  province: string;
  address: string;
  phone: string;
  time_begin: string;
  time_end: string;
  subject_name: string;
  credit_code: string;
  per_capita_consumption: string;
  room_num: string;
  technicians_num: string;
  success_order: string;
  invitation_code: string;
  technician_order: boolean;
  /** Carried back unchanged by the basic-information form. */
  auto_busy: unknown;
  /** 1 closed for now, anything else open. */
  status: number;
  /** 1 not yet online, 0 online. */
  state: number;
  contacts: string;
  admin_user: string;
  /** End of the cooperation term, epoch seconds. */
  period_cooperation: number;
  /** Yuan, shown as sent. */
  money: string;
  tgmoney: string;
  tgmoney_log: string;
  hit_num: string;
  v2key: string;
  /** 2 signed, -1 signed improperly, anything else not signed. */
  ydq_status: number;
}

/** The user record (`user_info` of `index/index`, stored under `userInfo` and `info`). */
export interface UserRecord {
  /** "" until real-name verification has passed, then "name,id-card number". */
  rel_name_idcard: string;
  openid: string;
  img: string;
  name: string;
  phone: string;
}

/** A flag as the service sends it: true, 1 or "1" (or "true"). */
export function flag(v: unknown): boolean {
  return v === true || v === 'true' || looseNumber(v) === 1;
}

export function readMerchant(v: unknown): MerchantRecord {
  const r = asRecord(v);
  const t = (k: string) => text(r[k]);
  const n = (k: string) => looseNumber(r[k]);
  return {
    id: t('id'),
    img: t('img'),
    name: t('name'),
    province: t('province'),
    address: t('address'),
    phone: t('phone'),
    time_begin: t('time_begin'),
    time_end: t('time_end'),
    subject_name: t('subject_name'),
    credit_code: t('credit_code'),
    per_capita_consumption: t('per_capita_consumption'),
    room_num: t('room_num'),
    technicians_num: t('technicians_num'),
    success_order: t('success_order'),
    invitation_code: t('invitation_code'),
    technician_order: flag(r.technician_order),
    auto_busy: r.auto_busy,
    status: n('status'),
    state: n('state'),
    contacts: t('contacts'),
    admin_user: t('admin_user'),
    period_cooperation: n('period_cooperation'),
    money: t('money'),
    tgmoney: t('tgmoney'),
    tgmoney_log: t('tgmoney_log'),
    hit_num: t('hit_num'),
    v2key: t('v2key'),
    ydq_status: n('ydq_status'),
  };
}

export function readUser(v: unknown): UserRecord {
  const r = asRecord(v);
  return {
    rel_name_idcard: text(r.rel_name_idcard),
    openid: text(r.openid),
    img: text(r.img),
    name: text(r.name),
    phone: text(r.phone),
  };
}
