import { sql, type DB } from './prepare.ts';

/** How long a sign-in stays good for binding the account it named. */
export const GRANT_TTL_S = 30 * 60;

export interface WechatGrant {
  openid: string;
  nickname: string;
  avatar: string;
  created_at: number;
}

export function recordGrant(db: DB, memberId: number, g: WechatGrant): void {
  sql(
    db,
    'INSERT INTO wechat_grants (member_id, openid, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(memberId, g.openid, g.nickname, g.avatar, g.created_at);
}

/** The member's latest fresh sign-in with this open id. */
export function freshGrant(db: DB, memberId: number, openid: string, nowS: number): WechatGrant | undefined {
  return sql<WechatGrant>(
    db,
    `SELECT openid, nickname, avatar, created_at FROM wechat_grants
       WHERE member_id = ? AND openid = ? AND created_at > ? ORDER BY id DESC LIMIT 1`,
  ).get(memberId, openid, nowS - GRANT_TTL_S);
}
