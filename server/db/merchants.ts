import type { DB } from '../context.ts';

export interface MerchantRow {
  id: number;
  name: string;
  img: string;
  province: string;
  address: string;
  phone: string;
  time_begin: string;
  time_end: string;
  subject_name: string;
  credit_code: string;
  per_capita_consumption: number;
  room_num: number;
  invitation_code: string;
  technician_order: number;
  auto_busy: number;
  status: number;
  state: number;
  contacts: string;
  admin_user: string;
  period_cooperation: number;
  money: number;
  tgmoney: number;
  tgmoney_log: number;
  hit_num: number;
  v2key: string;
  ydq_status: number;
  intro: string;
  notice: string;
  lat: number;
  lng: number;
  created_at: number;
}

export type NewMerchant = Partial<MerchantRow> & Pick<MerchantRow, 'name'>;

export function insertMerchant(db: DB, m: NewMerchant): number {
  const cols = Object.keys(m);
  const info = db
    .prepare(`INSERT INTO merchants (${cols.join(',')}) VALUES (${cols.map((c) => '@' + c).join(',')})`)
    .run(m);
  return Number(info.lastInsertRowid);
}

export function getMerchant(db: DB, id: number): MerchantRow | undefined {
  return db.prepare('SELECT * FROM merchants WHERE id = ?').get(id) as MerchantRow | undefined;
}

export function findMerchantByV2key(db: DB, v2key: string): MerchantRow | undefined {
  if (!v2key) return undefined;
  return db.prepare("SELECT * FROM merchants WHERE v2key = ? AND v2key <> ''").get(v2key) as
    MerchantRow | undefined;
}

export function setV2key(db: DB, id: number, v2key: string): void {
  db.prepare('UPDATE merchants SET v2key = ? WHERE id = ?').run(v2key, id);
}

export function approvedTechnicianCount(db: DB, merchantId: number): number {
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM technicians WHERE merchant_id = ? AND review_state = 1')
      .get(merchantId) as { n: number }
  ).n;
}

/** Finished orders: service done or rated, or closed after the service was completed. */
export function successOrderCount(db: DB, merchantId: number): number {
  return (
    db
      .prepare(
        'SELECT COUNT(*) AS n FROM orders WHERE merchant_id = ? AND (status IN (2, 3) OR (status = 4 AND is_done = 1))',
      )
      .get(merchantId) as { n: number }
  ).n;
}
