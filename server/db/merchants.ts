/*
 * Creates shops and finds them by id or by v2key, returning the whole row, balance included.
 * Callers that only need to change the key use setV2key.
 */
import { sql, type DB } from './prepare.ts';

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
  const info = sql(
    db,
    `INSERT INTO merchants (${cols.join(',')}) VALUES (${cols.map((c) => '@' + c).join(',')})`,
  ).run(m);
  return Number(info.lastInsertRowid);
}

export function getMerchant(db: DB, id: number): MerchantRow | undefined {
  return sql<MerchantRow>(db, 'SELECT * FROM merchants WHERE id = ?').get(id);
}

export function findMerchantByV2key(db: DB, v2key: string): MerchantRow | undefined {
  // A blank key finds no shop, so shops that have no key set cannot be matched by it.
  if (!v2key) return undefined;
  return sql<MerchantRow>(db, "SELECT * FROM merchants WHERE v2key = ? AND v2key <> ''").get(v2key);
}

export function setV2key(db: DB, id: number, v2key: string): void {
  sql(db, 'UPDATE merchants SET v2key = ? WHERE id = ?').run(v2key, id);
}
