import type { FastifyInstance } from 'fastify';
import { nowSec } from '../context.ts';
import { countSentSince, lastSentAt, recordCode } from '../db/sms.ts';
import { dayStartSec, isPhone } from '../lib/format.ts';
import { intParam, readParams } from '../lib/params.ts';
import { randomInt } from '../lib/rand.ts';
import { SLIDE_MAX_SENDS, validSlideSession } from './slide.ts';

/** Matches the app's resend countdown. */
export const RESEND_AFTER_S = 30;
export const DAILY_LIMIT = 10;

const refuse = (msg: string) => ({ code: 0, msg, message: msg });

/** The simulated SMS gateway: one code per passed slide puzzle, rate limited per phone. */
export function registerSmsRoutes(app: FastifyInstance): void {
  const ctx = app.qiwu;

  app.get('/verifycode/ajax/yzm.php', async (req) => {
    const p = readParams(req);
    const sid = p.session_id;
    const challenge = validSlideSession(sid) ? ctx.slides.passed(sid, intParam(p.x)) : undefined;
    if (!challenge) return refuse('请先完成滑块验证');
    if (challenge.sends >= SLIDE_MAX_SENDS) return refuse('请重新完成滑块验证');

    const phone = p.phone ?? '';
    if (!isPhone(phone)) return refuse('手机号格式错误');
    const now = nowSec(ctx);
    if (now - lastSentAt(ctx.db, phone) < RESEND_AFTER_S) return refuse('发送过于频繁，请稍后再试');
    if (countSentSince(ctx.db, phone, dayStartSec(now)) >= DAILY_LIMIT)
      return refuse('今日验证码发送次数已达上限，请明天再试');

    const code = String(randomInt(1_000_000)).padStart(6, '0');
    recordCode(ctx.db, phone, code, now, ctx.devTools);
    challenge.sends++;
    // There is no real gateway behind this stand-in: the log is how the code reaches a person.
    req.log.info(`[短信] ${phone} 验证码 ${code}`);
    return { code: 1000, message: '验证码已发送', msg: '验证码已发送' };
  });
}
