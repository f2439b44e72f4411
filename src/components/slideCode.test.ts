/*
 * Drives the slide check against a fake shell and fake timers, so shakes, hints and delayed
 * reloads can be stepped to the millisecond. `open` builds one with canned answers and hands back
 * the recorded calls, toasts and emitted events. The tests then act as a finger or the keyboard
 * would, and flush so that pending answers arrive before they look. Creation already sends the
 * generation request, so a check is the second recorded call. The last suite covers the key
 * arithmetic alone and then the key handler built on it.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { slideCode, keyTarget, toPictureX, KEY_STEPS, TOO_MANY, WRONG_PLACE } from './slideCode';
import { testEnv, flush, FAIL } from '@/testing/test-shell';
import { NETWORK_FAILED } from '@/shell/http';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const PIC = '/verifycode/ajax/yzm_pic.php';

/**
 * Passing `undefined` for `verify` picks its default, which lets a test change only the
 * generation's answer.
 */
function open(
  verify: unknown = { code: 1, msg: '验证成功' },
  generate: unknown = { code: 1, msg: '生成成功' },
) {
  const env = testEnv();
  const events: Array<string | number> = [];
  // Generation and check go to the same path and differ only in `type`, so one handler picks the
  // answer by it.
  env.shell.answer(PIC, (c: { params: Record<string, unknown> }) =>
    c.params.type === 'shengcheng' ? generate : verify,
  );
  // Both callbacks write to one array, so the expectations cover their order as well as their
  // values.
  const s = slideCode(
    env,
    { session_id: 4242 },
    { success: (x) => events.push(x), close: () => events.push('close') },
  );
  return { ...env, s, events };
}

describe('slide verification', () => {
  // At 375 px the picture area is 550 × 375 / 750 = 275 px wide, so x 100 becomes 100 × 679 / 275
  // = 246.9, rounded down to 246.
  it.each([
    [100, 375, 246],
    [10, 375, 24],
    [0, 414, 0],
  ])('x %i on a %ipx screen is sent as %i', (x, w, X) => expect(toPictureX(x, w)).toBe(X));

  it('generates on creation with fresh picture addresses, keyed by session_id', async () => {
    const { s, shell } = open();
    await flush();
    expect(shell.calls[0].params).toEqual({ type: 'shengcheng', session_id: 4242 });
    expect(s.state.zhutuPic).toMatch(/yzm_pic\.php\?type=zhutu&session_id=4242&time=\d+$/);
    expect(s.state.futuPic).toMatch(/type=futu&session_id=4242&time=\d+$/);
  });

  it('a refused generation toasts msg and leaves the pictures empty', async () => {
    const { s, shell } = open(undefined, { code: 0, msg: '参数错误' });
    await flush();
    expect(s.state.zhutuPic).toBe('');
    expect(shell.toasts).toEqual(['参数错误']);
  });

  it('only finger moves are copied; releasing without a move still verifies x = 10', async () => {
    const { s, shell, events } = open();
    // A move reported as 'program' is dropped, so x keeps its starting 10, which is sent as 24.
    s.onChange(80, 'program');
    expect(s.state.x).toBe(10);
    s.touchEnd();
    expect(s.state.msg).toBe('验证中');
    await flush();
    expect(shell.calls[1].params).toEqual({ type: 'yanzheng', session_id: 4242, x: 24 });
    expect(events).toEqual([24]);
    expect(s.state).toMatchObject({ msg: '验证成功', msgColor: 'green' });
    // `success` is emitted with the answer, but `close` waits 300 ms so that the green message can
    // be seen.
    vi.advanceTimersByTime(300);
    expect(events).toEqual([24, 'close']);
  });

  it('a wrong place shakes the piece back to the start and shows the red hint for 3.5 s', async () => {
    const { s, events } = open({ code: 2, msg: WRONG_PLACE });
    s.onChange(100, 'touch');
    s.touchEnd();
    await flush();
    expect(s.state).toMatchObject({ msg: '请控制拼图块对齐缺口', msgColor: 'red' });
    const xs: number[] = [];
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(100);
      xs.push(s.state.x);
    }
    // From 100 the steps are −15, +30, −30, +30, and the last one sets 10 outright instead of
    // adding to x.
    expect(xs).toEqual([85, 115, 85, 115, 10]);
    // The loop has used 500 ms of the hint's 3500, so 2999 more stops one millisecond short of the
    // reset.
    vi.advanceTimersByTime(2999);
    expect(s.state.msg).toBe('请控制拼图块对齐缺口');
    vi.advanceTimersByTime(1);
    expect(s.state).toMatchObject({ msg: '安全验证', msgColor: '' });
    expect(events).toEqual([]);
  });

  it('too many failures go straight back to 安全验证 and regenerate 500 ms later', async () => {
    const { s, shell } = open({ code: 2, msg: TOO_MANY });
    await flush();
    s.touchEnd();
    await flush();
    expect(s.state.msg).toBe('安全验证');
    const before = shell.calls.length;
    // The shake runs in the same 500 ms but sends nothing, so the call count moves only when the
    // regeneration fires.
    vi.advanceTimersByTime(499);
    expect(shell.calls.length).toBe(before);
    vi.advanceTimersByTime(1);
    expect(shell.calls.at(-1)!.params).toEqual({ type: 'shengcheng', session_id: 4242 });
  });

  it('a check that fails in transport says so and puts the piece back for a new try', async () => {
    const { s, shell, events } = open(FAIL);
    await flush();
    s.onChange(120, 'touch');
    s.touchEnd();
    expect(s.state.msg).toBe('验证中');
    await flush();
    expect(s.state).toMatchObject({ msg: '安全验证', msgColor: '', x: 10 });
    // The slide's own failure handler shows no toast; this one comes from the shell's request
    // layer.
    expect(shell.toasts).toEqual([NETWORK_FAILED]);
    expect(events).toEqual([]);
  });

  // Codes are compared strictly, so '1' as text is neither success nor a refusal and emits
  // nothing. For the code 2 row the flush moves no clock, so the timed reset of the message has
  // not run yet.
  it.each([
    ['code 1 as text is no success', { code: '1', msg: '验证成功' }, '验证中', []],
    [
      'another code 2 message becomes a toast',
      { code: 2, msg: '验证码已过期，请关闭后重试' },
      '验证中',
      ['验证码已过期，请关闭后重试'],
    ],
    ['a body that is not JSON', 'oops', '验证中', []],
  ])('%s', async (_n, answer, msg, toasts) => {
    const { s, shell, events } = open(answer);
    await flush();
    s.touchEnd();
    await flush();
    expect(events).toEqual([]);
    expect(s.state.msg).toBe(msg);
    expect(shell.toasts).toEqual(toasts);
  });
});

describe('the knob on the keyboard', () => {
  // A 375 px screen: the knob's track is 239 px long.
  const MAX = 239;
  // 239 / 150 is about 1.59 px, so a page key moves about 15.9 px: PageDown from 10 is held at 0
  // and PageUp from 230 at 239.
  const STEP = MAX / KEY_STEPS;

  it.each([
    ['ArrowRight', 10, 10 + STEP],
    ['ArrowUp', 10, 10 + STEP],
    ['ArrowLeft', 10, 10 - STEP],
    ['ArrowDown', 1, 0],
    ['PageUp', 10, 10 + 10 * STEP],
    ['PageDown', 10, 0],
    ['PageUp', 230, MAX],
    ['Home', 120, 0],
    ['End', 120, MAX],
    ['Tab', 120, null],
    ['a', 120, null],
  ])('%s from %f goes to %s', (key, x, to) => {
    const got = keyTarget(key, x, MAX);
    if (to === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(to, 6);
  });

  // The width cancels out: 478 / 150 × 679 / 550 is about 3.93 picture pixels on any screen, and
  // rounding down both ends makes that 3 or 4.
  it.each([320, 375, 480])('on a %ipx screen one step moves the piece at most 4 picture pixels', (w) => {
    const max = ((550 - 72) * w) / 750;
    const step = max / KEY_STEPS;
    expect(toPictureX(10 + step, w) - toPictureX(10, w)).toBeLessThanOrEqual(4);
  });

  it('arrows move the piece without a check; Enter sends where it is, as letting go of a drag does', async () => {
    const { s, shell, events } = open();
    await flush();
    for (let i = 0; i < 60; i++) expect(s.key('ArrowRight', MAX)).toBe(true);
    expect(s.state.x).toBeCloseTo(10 + 60 * STEP, 6);
    expect(s.state.animated).toBe(false);
    // Still just the generation: 60 arrow presses have sent no check.
    expect(shell.calls).toHaveLength(1);
    expect(s.key('Escape', MAX)).toBe(false);
    expect(s.key('Enter', MAX)).toBe(true);
    expect(s.state.msg).toBe('验证中');
    await flush();
    // 10 + 60 × 1.593 = 105.6 px, and 105.6 × 679 / 275 = 260.7, sent as 260.
    expect(shell.calls[1].params).toEqual({ type: 'yanzheng', session_id: 4242, x: 260 });
    expect(events).toEqual([260]);
  });

  it('Space lets go too, and a wrong place sends the piece back to the start for the keys', async () => {
    const { s, shell } = open({ code: 2, msg: WRONG_PLACE });
    await flush();
    s.key('End', MAX);
    s.key(' ', MAX);
    await flush();
    expect(shell.calls[1].params).toMatchObject({ type: 'yanzheng', x: toPictureX(MAX, 375) });
    // 500 ms covers all five shake steps; the last puts x at 10, where the next key press starts.
    vi.advanceTimersByTime(500);
    expect(s.state.x).toBe(10);
    s.key('ArrowLeft', MAX);
    expect(s.state.x).toBeCloseTo(10 - STEP, 6);
  });
});
