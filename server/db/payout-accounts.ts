/*
 * Keeps one row per shop holding both its WeChat and its Alipay payout details. Each setter
 * inserts that row or updates only its own columns, so saving one method leaves the other as it
 * was; updated_at is shared and tells only when either last changed.
 */
import { sql, type DB } from './prepare.ts';

export interface PayoutAccount {
  merchant_id: number;
  wx_name: string;
  wx_openid: string;
  wx_nickname: string;
  wx_avatar: string;
  zfb_name: string;
  zfb: string;
  updated_at: number;
}

export function getAccount(db: DB, merchantId: number): PayoutAccount {
  const row = sql<PayoutAccount>(db, 'SELECT * FROM payout_accounts WHERE merchant_id = ?').get(merchantId);
  // A shop without a row gets blank fields and updated_at 0; nothing is inserted.
  return (
    row ?? {
      merchant_id: merchantId,
      wx_name: '',
      wx_openid: '',
      wx_nickname: '',
      wx_avatar: '',
      zfb_name: '',
      zfb: '',
      updated_at: 0,
    }
  );
}

export function setWechatAccount(
  db: DB,
  merchantId: number,
  a: Pick<PayoutAccount, 'wx_name' | 'wx_openid' | 'wx_nickname' | 'wx_avatar'>,
  nowS: number,
): void {
  sql(
    db,
    `INSERT INTO payout_accounts (merchant_id, wx_name, wx_openid, wx_nickname, wx_avatar, updated_at)
     VALUES (@merchant_id, @wx_name, @wx_openid, @wx_nickname, @wx_avatar, @now)
     ON CONFLICT(merchant_id) DO UPDATE SET wx_name = @wx_name, wx_openid = @wx_openid,
       wx_nickname = @wx_nickname, wx_avatar = @wx_avatar, updated_at = @now`,
  ).run({ merchant_id: merchantId, now: nowS, ...a });
}

export function setAlipayAccount(
  db: DB,
  merchantId: number,
  a: Pick<PayoutAccount, 'zfb_name' | 'zfb'>,
  nowS: number,
): void {
  // ON CONFLICT relies on merchant_id being unique. A first save leaves the wx columns to the
  // table's defaults.
  sql(
    db,
    `INSERT INTO payout_accounts (merchant_id, zfb_name, zfb, updated_at) VALUES (@merchant_id, @zfb_name, @zfb, @now)
     ON CONFLICT(merchant_id) DO UPDATE SET zfb_name = @zfb_name, zfb = @zfb, updated_at = @now`,
  ).run({ merchant_id: merchantId, now: nowS, ...a });
}
