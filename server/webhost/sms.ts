import type { FastifyInstance } from 'fastify';
import { nowSec } from '../context.ts';
import { countSentSince, lastSentAt, recordCode } from '../db/sms-codes.ts';
import { recordDelivery } from '../db/sms-outbox.ts';
import { dayStartSec, isPhone } from '../lib/format.ts';
import { intParam, readParams } from '../lib/params.ts';
import { randomInt } from '../lib/rand.ts';
import { clientKey } from '../lib/rate-limit.ts';
import { validSlideSession } from './slide.ts';

/** Matches the app's resend countdown. */
export const RESEND_AFTER_S = 30;
export const DAILY_LIMIT = 10;

/**
 * Refusals that the login page answers by opening the slide again; each says "滑块" so the page
 * can tell them from the others.
 */
export const NEED_SLIDE = '请先完成滑块验证';
export const SLIDE_FOR_OTHER_PHONE = '请重新完成滑块验证';
export const CODES_FLOOD = '当前网络获取验证码过于频繁，请稍后再试';

const refuse = (msg: string) => ({ code: 0, msg, message: msg });

/** The simulated SMS gateway: codes only after a passed slide puzzle, rate limited per phone and per client. */
export function registerSmsRoutes(app: FastifyInstance): void {
  const ctx = app.qiwu;

  app.get('/verifycode/ajax/yzm.php', async (req) => {
    const p = readParams(req);
    const sid = p.session_id;
    const challenge = validSlideSession(sid)
      ? ctx.slides.passed(sid, intParam(p.x), clientKey(req.ip))
      : undefined;
    if (!challenge) return refuse(NEED_SLIDE);

    const phone = p.phone ?? '';
    if (!isPhone(phone)) return refuse('手机号格式错误');
    // One pass, one phone: otherwise a single solved puzzle sprays codes at any numbers.
    if (challenge.phone !== null && challenge.phone !== phone) return refuse(SLIDE_FOR_OTHER_PHONE);
    const now = nowSec(ctx);
    if (now - lastSentAt(ctx.db, phone) < RESEND_AFTER_S) return refuse('发送过于频繁，请稍后再试');
    if (countSentSince(ctx.db, phone, dayStartSec(now)) >= DAILY_LIMIT)
      return refuse('今日验证码发送次数已达上限，请明天再试');
    if (!ctx.limits.codes.take(clientKey(req.ip))) return refuse(CODES_FLOOD);

    const code = String(randomInt(1_000_000)).padStart(6, '0');
    ctx.db.transaction(() => {
      recordCode(ctx.db, phone, code, now);
      if (ctx.devTools) recordDelivery(ctx.db, phone, code, now);
    })();
    challenge.phone = phone;
    ctx.codeAskers.delete(phone);
    ctx.codeAskers.set(phone, { client: clientKey(req.ip), strangerTries: 0 });
    if (ctx.codeAskers.size > 100_000) ctx.codeAskers.delete(ctx.codeAskers.keys().next().value as string);
    // There is no real gateway behind this stand-in: the log is how the code reaches a person.
    req.log.info(`[短信] ${phone} 验证码 ${code}`);
    return { code: 1000, message: '验证码已发送', msg: '验证码已发送' };
  });
}
