/*
 * Updates the editable columns of a shop and the profile of a member, one statement per call.
 * Values are written as given, so ranges and lengths are for the caller to settle first. An id
 * that matches no row changes nothing and raises no error.
 */
import { sql, type DB } from './prepare.ts';

/** The parts of the shop record that the shop's managers may change themselves. */
export interface ShopSettings {
  invitation_code: string;
  status: number;
  technician_order: number;
  auto_busy: number;
}

/**
 * All four columns are written each time, so a caller changing one must pass the current values of
 * the others.
 */
export function updateShopSettings(db: DB, merchantId: number, s: ShopSettings): void {
  sql(
    db,
    `UPDATE merchants SET invitation_code = @invitation_code, status = @status,
       technician_order = @technician_order, auto_busy = @auto_busy WHERE id = @id`,
  ).run({ ...s, id: merchantId });
}

/**
 * The shop's own row is left out, so saving its unchanged code does not count as a clash.
 */
export function invitationCodeTaken(db: DB, code: string, exceptMerchantId: number): boolean {
  return !!sql(db, 'SELECT 1 FROM merchants WHERE invitation_code = ? AND id <> ?').get(
    code,
    exceptMerchantId,
  );
}

export function setIntro(db: DB, merchantId: number, intro: string): void {
  sql(db, 'UPDATE merchants SET intro = ? WHERE id = ?').run(intro, merchantId);
}

export function setNotice(db: DB, merchantId: number, notice: string): void {
  sql(db, 'UPDATE merchants SET notice = ? WHERE id = ?').run(notice, merchantId);
}

export function setLocation(db: DB, merchantId: number, lat: number, lng: number): void {
  sql(db, 'UPDATE merchants SET lat = ?, lng = ? WHERE id = ?').run(lat, lng, merchantId);
}

export function updateMemberProfile(
  db: DB,
  memberId: number,
  p: { name: string; sex: number; img: string },
): void {
  sql(db, 'UPDATE members SET name = @name, sex = @sex, img = @img WHERE id = @id').run({
    ...p,
    id: memberId,
  });
}

/**
 * The seed stores this as the name and the id number joined by a comma.
 */
export function setRealName(db: DB, memberId: number, value: string): void {
  sql(db, 'UPDATE members SET rel_name_idcard = ? WHERE id = ?').run(value, memberId);
}
