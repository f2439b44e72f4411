/*
 * Serves a sign-in page that offers a member two accounts, and takes the form it posts back. The
 * offered accounts are not stored between the two requests: both compute them again from the
 * member's id and a secret kept in the database, so the open ids agree. Allowing records a grant
 * for the chosen account and hands its profile to phonePage as the result; refusals take the same
 * way with ok set to false. The bridge script and the two avatar pictures are served here too.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHmac } from 'node:crypto';
import { nowSec } from '../context.ts';
import type { DB } from '../db/prepare.ts';
import { getMember } from '../db/members.ts';
import { recordGrant } from '../db/wechat-grants.ts';
import { escapeHtml } from '../lib/format.ts';
import { readParams } from '../lib/params.ts';
import { hex } from '../lib/rand.ts';
import { getSetting, setSetting } from '../db/settings.ts';
import { memberFromToken } from './member-token.ts';
import { BRIDGE_JS, phonePage } from './page.ts';

/**
 * The simulated WeChat sign-in: a member picks one of two WeChat accounts and allows the app
 * to read its public profile. The app gets the open id and the profile; the service remembers
 * the sign-in so that only an account really signed in with can become a payout account.
 */

const STYLE = `
  .wx-top { background: #ededed; padding: 28px 20px 18px; text-align: center; }
  .wx-logo { width: 56px; height: 56px; border-radius: 14px; background: #07c160; color: #fff; font-size: 26px; line-height: 56px; margin: 0 auto 10px; }
  .wx-app { font-size: 17px; font-weight: 600; }
  .wx-ask { color: #666; font-size: 14px; margin-top: 6px; }
  form { padding: 12px 16px 24px; }
  .wx-acc { display: flex; align-items: center; gap: 12px; background: #fff; border-radius: 10px; padding: 12px 14px; margin-bottom: 10px; }
  .wx-acc img { width: 44px; height: 44px; border-radius: 6px; }
  .wx-acc span { flex: 1; }
  .wx-acc small { display: block; color: #999; font-size: 12px; }
  .wx-acc input { width: 20px; height: 20px; accent-color: #07c160; }
  .wx-btn { display: block; width: 100%; height: 46px; border: 0; border-radius: 8px; margin-top: 14px; font-size: 16px; }
  .wx-allow { background: #07c160; color: #fff; }
  .wx-deny { background: #fff; color: #07c160; }
  .wx-done { padding: 80px 20px; text-align: center; color: #07c160; font-size: 18px; }
  .wx-err { padding: 80px 20px; text-align: center; color: #e64340; }
`;

/**
 * Passed on whole as the profile in the result of an allowed sign-in, so renaming a field changes
 * what the receiver gets.
 */
export interface WechatProfile {
  openId: string;
  nickName: string;
  avatarUrl: string;
  gender: number;
  city: string;
  province: string;
  country: string;
  language: string;
}

/**
 * The secret the simulated open ids are keyed with, made once per database: an open id stays
 * the same for a member across restarts but can't be worked out from the member's id.
 */
function openidSecret(db: DB): string {
  // If this setting were lost, new open ids would be made for all members, and they would no
  // longer match the grants already recorded.
  let secret = getSetting<string>(db, 'wechat_openid_secret');
  // The assignment inside the call makes the first caller return the very value that was stored.
  if (!secret) setSetting(db, 'wechat_openid_secret', (secret = hex(32)));
  return secret;
}

/**
 * The account number is part of the keyed text, so "7:1" and "7:2" give member 7 two unrelated
 * ids. The digest is cut to 25 characters, 28 with the prefix. The name and origin affect only the
 * nickname and avatar address, never the id.
 */
function accounts(db: DB, memberId: number, name: string, origin: string): WechatProfile[] {
  const base = name || '微信用户';
  const secret = openidSecret(db);
  return [1, 2].map((n) => ({
    openId: `oQW${createHmac('sha256', secret).update(`${memberId}:${n}`).digest('base64url').slice(0, 25)}`,
    nickName: n === 1 ? `${base}` : `${base}的小号`,
    avatarUrl: `${origin}/wechat/avatar/${n}.svg`,
    gender: 0,
    city: '上海',
    province: '上海',
    country: '中国',
    language: 'zh_CN',
  }));
}

/**
 * Takes scheme and host from the request, so the avatar addresses point to the host the caller
 * used.
 */
const originOf = (req: FastifyRequest) => `${req.protocol}://${req.host}`;

/**
 * Both arguments go into the markup unescaped; the callers pass only constants, and any other text
 * would need escaping first.
 */
const AVATAR = (bg: string, letter: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" rx="12" fill="${bg}"/><circle cx="48" cy="38" r="18" fill="#fff" opacity=".9"/><rect x="20" y="62" width="56" height="26" rx="13" fill="#fff" opacity=".9"/><text x="48" y="45" font-size="18" text-anchor="middle" fill="${bg}" font-family="sans-serif">${letter}</text></svg>`;

export function registerWechatRoutes(app: FastifyInstance): void {
  const ctx = app.qiwu;

  app.get('/webhost/bridge.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(BRIDGE_JS),
  );

  app.get<{ Params: { n: string } }>('/wechat/avatar/:n', async (req, reply) => {
    // The parameter includes the extension, matching the addresses accounts() builds.
    const svg =
      req.params.n === '2.svg'
        ? AVATAR('#fa9d3b', '小')
        : req.params.n === '1.svg'
          ? AVATAR('#07c160', '微')
          : null;
    if (!svg) return reply.code(404).send({ code: 404, message: '接口不存在', data: null });
    // The two drawings are fixed, so a client may keep them for a day.
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg);
  });

  // The message is escaped for the page but stays plain in the result.
  const refuse = (msg: string) =>
    phonePage({
      title: '微信登录',
      style: STYLE,
      body: `<p class="wx-err">${escapeHtml(msg)}</p>`,
      result: { qw: 'wechat', ok: false, message: msg },
    });

  app.get('/wechat/authorize', async (req, reply) => {
    const s = memberFromToken(req);
    // The page carries the member's token in its form, so it must not be kept in a cache.
    const send = (b: string) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(b);
    if (!s) return send(refuse('请先登录栖梧商户端'));
    const m = getMember(ctx.db, s.memberId);
    const list = accounts(ctx.db, s.memberId, m?.name ?? '', originOf(req));
    // member_id holds the token, not a numeric id. The hidden field carries it to the POST, which
    // finds the member by it. It is raw request text, hence the escaping.
    const token = escapeHtml(readParams(req).member_id ?? '');
    // The radio values are 1 and 2, one above the index, and the first is checked so that a choice
    // is always posted. The number shown is the eight characters of the open id after its
    // three-letter prefix.
    const rows = list
      .map(
        (a, i) =>
          `<label class="wx-acc"><img src="${escapeHtml(a.avatarUrl)}" alt=""><span>${escapeHtml(a.nickName)}<small>微信号 ${escapeHtml(a.openId.slice(3, 11))}</small></span><input type="radio" name="account" value="${i + 1}"${i === 0 ? ' checked' : ''}></label>`,
      )
      .join('\n');
    return send(
      phonePage({
        title: '微信登录',
        style: STYLE,
        body: `<div class="wx-top"><div class="wx-logo">微</div><div class="wx-app">栖梧商户端</div><div class="wx-ask">申请获得你的公开信息（昵称、头像）</div></div>
<form method="post" action="/wechat/authorize">
<input type="hidden" name="member_id" value="${token}">
${rows}
<button class="wx-btn wx-allow" name="decision" value="allow">允许</button>
<button class="wx-btn wx-deny" name="decision" value="deny">拒绝</button>
</form>`,
      }),
    );
  });

  app.post('/wechat/authorize', async (req, reply) => {
    const p = readParams(req);
    const send = (b: string) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(b);
    // The token arrives in the form body here, so the parsed fields are passed along.
    const s = memberFromToken(req, p);
    if (!s) return send(refuse('请先登录栖梧商户端'));
    // A missing decision counts as a refusal too, and no grant has been recorded at this point.
    if (p.decision !== 'allow') return send(refuse('已拒绝授权'));
    const m = getMember(ctx.db, s.memberId);
    const list = accounts(ctx.db, s.memberId, m?.name ?? '', originOf(req));
    // Only '2' picks the second account; any other value, or none, gives the first.
    const a = list[p.account === '2' ? 1 : 0];
    // Recorded before the page goes out, so the grant already exists when the open id reaches the
    // app.
    recordGrant(ctx.db, s.memberId, {
      openid: a.openId,
      nickname: a.nickName,
      avatar: a.avatarUrl,
      created_at: nowSec(ctx),
    });
    return send(
      phonePage({
        title: '微信登录',
        style: STYLE,
        body: `<p class="wx-done">授权成功，正在返回栖梧商户端…</p>`,
        result: { qw: 'wechat', ok: true, openid: a.openId, profile: a },
      }),
    );
  });
}
