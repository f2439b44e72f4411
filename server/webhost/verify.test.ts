/*
 * Runs the slide puzzle and the SMS code gateway through HTTP calls, and the puzzle store directly
 * in one test. For a session, shengcheng makes a puzzle, yanzheng judges an x, and zhutu and futu
 * return the background and the piece. Right answers come from /dev/api/slide or from the store
 * itself. Expiry and rate limits are reached by advancing the clock that build returns, not by
 * waiting.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { build, getJson, login, merchant, newSlideSession, passSlide } from '../test-helpers.ts';
import { PUZZLES_PER_CLIENT, SlideStore } from './slide.ts';

const PIC = '/verifycode/ajax/yzm_pic.php';
/**
 * Milliseconds, the unit clock.advance takes.
 */
const MIN = 60_000;

describe('slide puzzle', () => {
  // A miss at 5 px spends the puzzle, so asking again at the exact gap still gets TOO_MANY. The
  // misses come first in the loop, so the accepted tries at 4 and -4 also show that making a new
  // puzzle on the same session clears the failure.
  it('accepts the gap within 4 px; a miss ends the puzzle, even for the right place, until a new one is made', async () => {
    const { app } = await build();
    const sid = newSlideSession();
    const TOO_MANY = { code: 2, msg: '验证码错误次数过多，请重新获取' };
    // Reads x when called, so it follows the value each round assigns below.
    const tryAt = (dx: number) => getJson(app, `${PIC}?type=yanzheng&session_id=${sid}&x=${x + dx}`);
    let x = 0;
    for (const dx of [5, -5, 4, -4]) {
      await getJson(app, `${PIC}?type=shengcheng&session_id=${sid}`);
      x = (await getJson(app, `/dev/api/slide?session_id=${sid}`)).x;
      expect(await tryAt(dx), `${dx}`).toEqual(Math.abs(dx) <= 4 ? { code: 1, msg: '验证成功' } : TOO_MANY);
      if (Math.abs(dx) > 4) expect(await tryAt(0)).toEqual(TOO_MANY);
    }
    await passSlide(app, sid);
  });

  it('expires after 5 minutes and rejects unknown or malformed sessions', async () => {
    const { app, clock } = await build();
    const sid = newSlideSession();
    await getJson(app, `${PIC}?type=shengcheng&session_id=${sid}`);
    const { x } = await getJson(app, `/dev/api/slide?session_id=${sid}`);
    // One millisecond past the five minutes, so the right x is refused for its age alone.
    clock.advance(5 * MIN + 1);
    const EXPIRED = { code: 2, msg: '验证码已过期，请关闭后重试' };
    expect(await getJson(app, `${PIC}?type=yanzheng&session_id=${sid}&x=${x}`)).toEqual(EXPIRED);
    // 99999 is well formed but has no puzzle, and gets the same answer as an expired one.
    expect(await getJson(app, `${PIC}?type=yanzheng&session_id=99999&x=1`)).toEqual(EXPIRED);
    // Eleven digits, letters, nothing, and digits with a space between them once %20 is decoded.
    for (const bad of ['12345678901', 'abc', '', '1%200']) {
      expect(await getJson(app, `${PIC}?type=shengcheng&session_id=${bad}`)).toEqual({
        code: 0,
        msg: '参数错误',
      });
    }
  });

  it('draws a background with the gap and a matching piece strip', async () => {
    const { app } = await build();
    const sid = newSlideSession();
    await getJson(app, `${PIC}?type=shengcheng&session_id=${sid}`);
    const bgRes = await app.inject(`${PIC}?type=zhutu&session_id=${sid}&time=1`);
    const pieceRes = await app.inject(`${PIC}?type=futu&session_id=${sid}&time=1`);
    for (const r of [bgRes, pieceRes]) {
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toBe('image/png');
      expect(r.headers['cache-control']).toBe('no-store');
    }
    // rawPayload holds the bytes as a Buffer; the body read as text would not survive as a PNG.
    const bg = PNG.sync.read(bgRes.rawPayload);
    const piece = PNG.sync.read(pieceRes.rawPayload);
    expect([bg.width, bg.height, piece.width, piece.height]).toEqual([679, 383, 89, 383]);

    // The strip is see-through except for one piece-sized band of rows.
    const opaqueRows: number[] = [];
    for (let y = 0; y < piece.height; y++) {
      let row = 0;
      // pngjs gives four bytes per pixel, RGBA, so + 3 is the alpha. For y = 1, x = 2 in an 89 px
      // strip that is (89 + 2) * 4 + 3 = 367. One nearly opaque pixel is enough for the row to
      // count.
      for (let x = 0; x < piece.width; x++) if (piece.data[(y * piece.width + x) * 4 + 3] > 200) row++;
      if (row > 0) opaqueRows.push(y);
    }
    expect(opaqueRows.length).toBeGreaterThan(60);
    expect(opaqueRows.length).toBeLessThan(100);
    // Last minus first equals the count minus one only if no row is skipped: rows 120 to 199 are
    // 80 rows, and 199 - 120 = 79. A hole in the band would make the difference larger.
    expect(opaqueRows.at(-1)! - opaqueRows[0]).toBe(opaqueRows.length - 1);

    // Different puzzles look different.
    await getJson(app, `${PIC}?type=shengcheng&session_id=${sid}`);
    const again = await app.inject(`${PIC}?type=zhutu&session_id=${sid}&time=2`);
    expect(again.rawPayload.equals(bgRes.rawPayload)).toBe(false);

    // Picture requests for an unknown session get a real 404, while yanzheng reports it through
    // the code in its body.
    expect((await app.inject(`${PIC}?type=zhutu&session_id=424242&time=1`)).statusCode).toBe(404);
  });

  it('keeps a flood from one address among its own puzzles', () => {
    const store = new SlideStore(() => 0);
    store.create('1', '10.0.0.1');
    for (let i = 0; i < 100; i++) store.create(String(1000 + i), '10.0.0.66');
    expect(store.get('1')).toBeDefined();
    // The other address's one puzzle plus the flooder's full allowance. The test needs that
    // allowance to be under 100, or session 1000 would not have been pushed out.
    expect(store.size()).toBe(1 + PUZZLES_PER_CLIENT);
    // The flooder keeps only its newest ones.
    expect([store.get('1000'), store.get('1099')?.owner]).toEqual([undefined, '10.0.0.66']);

    // The second argument caps the whole store. Four owners hold one puzzle each, so it is the
    // total that pushes out the oldest, '1', when '4' arrives.
    const capped = new SlideStore(() => 0, 3);
    for (const [s, owner] of [
      ['1', 'a'],
      ['2', 'b'],
      ['3', 'c'],
      ['4', 'd'],
    ])
      capped.create(s, owner);
    expect([capped.get('1'), capped.size()]).toEqual([undefined, 3]);
  });

  it('limits puzzles per client address to 30 an hour', async () => {
    const { app, clock } = await build();
    // Each call uses a new session, so the address is what the thirty requests have in common.
    const make = (ip: string) => getJson(app, `${PIC}?type=shengcheng&session_id=${newSlideSession()}`, ip);
    for (let i = 0; i < 30; i++) expect((await make('10.0.0.9')).code).toBe(1);
    expect(await make('10.0.0.9')).toEqual({ code: 0, msg: '获取验证图片过于频繁，请稍后再试' });
    expect((await make('10.0.0.10')).code).toBe(1);
    clock.advance(60 * MIN);
    expect((await make('10.0.0.9')).code).toBe(1);
  });

  it('serves a flood of puzzles without holding up the poll', async () => {
    // The limit is raised so that the flood measures speed and does not run into the hourly count.
    const { app } = await build({ limits: { puzzles: 1000 } });
    const token = await login(app);
    // Resolves to its own duration in milliseconds; flood relies on this being a number.
    const poll = async () => {
      const t = performance.now();
      expect((await merchant(app, 'order/isNew', {}, token)).code).toBe(1001);
      return performance.now() - t;
    };
    const puzzle = async (i: number) => {
      const sid = newSlideSession();
      // i reaches at most 5 * 24 + 23 = 143, so the last part of the address stays valid and no
      // address repeats between rounds.
      const ip = `10.1.0.${i}`;
      await getJson(app, `${PIC}?type=shengcheng&session_id=${sid}`, ip);
      for (const type of ['zhutu', 'futu']) {
        const r = await app.inject({
          url: `${PIC}?type=${type}&session_id=${sid}&time=1`,
          remoteAddress: ip,
        });
        expect(r.statusCode).toBe(200);
      }
    };
    // Starts 24 puzzles and 24 polls together. The puzzles resolve to undefined, so the filter on
    // numbers leaves just the poll times.
    const flood = async (round: number) => {
      const started = performance.now();
      const polls = await Promise.all(
        Array.from({ length: 24 }, (_, i) => [puzzle(round * 24 + i), poll()]).flat(),
      );
      const slowest = Math.max(...(polls.filter((t) => typeof t === 'number') as number[]));
      return Math.max(performance.now() - started, slowest);
    };
    // Drawing a landscape per puzzle took 70–130 ms, so 24 of them held the poll for seconds;
    // cutting one from the pool takes a few. The best of up to six floods, so that a stretch when
    // the machine is busy with the other steps (the build, the lint) does not count against it.
    const took: number[] = [];
    // The limit is 24 * 50 = 1200 ms. One round below it ends the loop, and the test fails only
    // when six rounds all miss it.
    for (let round = 0; round < 6 && !(took.length && Math.min(...took) < 24 * 50); round++)
      took.push(await flood(round));
    expect(Math.min(...took)).toBeLessThan(24 * 50);
  });
});

describe('SMS code gateway', () => {
  const SMS = '/verifycode/ajax/yzm.php';

  // The text stands under both msg and message, and toEqual compares the whole object, so neither
  // key may be dropped.
  const NEED_SLIDE = { code: 0, msg: '请先完成滑块验证', message: '请先完成滑块验证' };

  it('sends only after the slide passed, and only for the accepted x', async () => {
    const { app } = await build();
    const sid = newSlideSession();
    await getJson(app, `${PIC}?type=shengcheng&session_id=${sid}`);
    const { x } = await getJson(app, `/dev/api/slide?session_id=${sid}`);
    // The right x is not enough by itself: the slide has not been judged by yanzheng yet.
    expect(await getJson(app, `${SMS}?phone=13800138000&session_id=${sid}&x=${x}`)).toEqual(NEED_SLIDE);

    // Passes with an x inside the tolerance but off the gap. With a gap at 200, 202 is accepted,
    // and the gateway then refuses 200 and takes 202: it compares with the submitted value, not
    // with the gap.
    await getJson(app, `${PIC}?type=yanzheng&session_id=${sid}&x=${x + 2}`);
    expect(await getJson(app, `${SMS}?phone=13800138000&session_id=${sid}&x=${x}`)).toEqual(NEED_SLIDE);
    expect(await getJson(app, `${SMS}?phone=13800138000&session_id=7777&x=${x + 2}`)).toEqual(NEED_SLIDE);
    // A malformed phone does not use up the pass; the next call sends with the same session and x.
    expect((await getJson(app, `${SMS}?phone=12800138000&session_id=${sid}&x=${x + 2}`)).msg).toBe(
      '手机号格式错误',
    );
    expect((await getJson(app, `${SMS}?phone=13800138000&session_id=${sid}&x=${x + 2}`)).code).toBe(1000);
    expect((await getJson(app, '/dev/api/sms?phone=13700137000')).code).toBeNull();
  });

  it('binds a pass to the first phone it sends to, and keeps it good for 30 minutes', async () => {
    const { app, clock } = await build();
    const sid = newSlideSession();
    const x = await passSlide(app, sid);
    const send = (phone: string) => getJson(app, `${SMS}?phone=${phone}&session_id=${sid}&x=${x}`);

    expect((await send('13800138000')).code).toBe(1000);
    const OTHER_PHONE = { code: 0, msg: '请重新完成滑块验证', message: '请重新完成滑块验证' };
    expect(await send('13700137000')).toEqual(OTHER_PHONE);
    // Checks that no code was made for the refused phone, beyond the refusal itself.
    expect(await getJson(app, '/dev/api/sms?phone=13700137000')).toEqual({ code: null });

    // The login page sends the same session_id and x again after each countdown.
    let elapsed = 0;
    // Minutes since the first send, so the clock moves by 1, 9 and 19.5. Each step is longer than
    // the 30 s countdown, which would otherwise refuse the resend.
    for (const at of [1, 10, 29.5]) {
      clock.advance((at - elapsed) * MIN);
      elapsed = at;
      expect((await send('13800138000')).code, `${at} min`).toBe(1000);
    }
    // Now 30.5 minutes in. The resends did not prolong the pass, and once it has lapsed the other
    // phone gets NEED_SLIDE as well, no longer OTHER_PHONE.
    clock.advance(1 * MIN);
    expect(await send('13800138000')).toEqual(NEED_SLIDE);
    expect(await send('13700137000')).toEqual(NEED_SLIDE);
  });

  it('limits sends: 30 s per phone, 10 per phone per day, 10 per client address per hour', async () => {
    const { app, clock } = await build();
    // Takes a new session and a new pass for each send, so a refusal can't come from a pass bound
    // to another phone.
    const sendFrom = async (phone: string, ip: string) => {
      const sid = newSlideSession();
      await getJson(app, `${PIC}?type=shengcheng&session_id=${sid}`, ip);
      const { gapX } = app.qiwu.slides.get(sid)!;
      await getJson(app, `${PIC}?type=yanzheng&session_id=${sid}&x=${gapX}`, ip);
      return getJson(app, `${SMS}?phone=${phone}&session_id=${sid}&x=${gapX}`, ip);
    };

    expect((await sendFrom('13800138000', '10.0.0.1')).code).toBe(1000);
    clock.advance(29_000);
    expect(await sendFrom('13800138000', '10.0.0.1')).toMatchObject({
      code: 0,
      msg: '发送过于频繁，请稍后再试',
    });
    // Another phone isn't held back by the first one's countdown.
    expect((await sendFrom('13700137000', '10.0.0.1')).code).toBe(1000);
    // Exactly 30 s after the first send, which is enough. The refused try at 29 s did not restart
    // the countdown.
    clock.advance(1_000);
    expect((await sendFrom('13800138000', '10.0.0.1')).code).toBe(1000);

    // One phone, from ever new addresses: 10 a day.
    const phone = '13600136000';
    // Steps of 31 s clear the countdown and each address sends once, so only the phone's daily
    // count grows.
    for (let i = 0; i < 10; i++) {
      clock.advance(31_000);
      expect((await sendFrom(phone, `10.2.0.${i}`)).code).toBe(1000);
    }
    clock.advance(31_000);
    expect((await sendFrom(phone, '10.2.1.1')).msg).toBe('今日验证码发送次数已达上限，请明天再试');

    // One address, to ever new phones: 10 an hour.
    const FLOOD = {
      code: 0,
      msg: '当前网络获取验证码过于频繁，请稍后再试',
      message: '当前网络获取验证码过于频繁，请稍后再试',
    };
    // Ten different phones need no clock steps between them, as each has its own countdown.
    for (let i = 0; i < 10; i++) expect((await sendFrom(`1390000000${i}`, '10.3.0.1')).code).toBe(1000);
    expect(await sendFrom('13911111111', '10.3.0.1')).toEqual(FLOOD);
    // The phone refused a moment ago goes through from another address, so the refusal started no
    // countdown for it.
    expect((await sendFrom('13911111111', '10.3.0.2')).code).toBe(1000);
    clock.advance(60 * MIN);
    expect((await sendFrom('13922222222', '10.3.0.1')).code).toBe(1000);
  });
});
