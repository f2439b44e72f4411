import { reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { asRecord, text } from '@/common/envelope';

export const TOO_MANY = '验证码错误次数过多，请重新获取';
export const WRONG_PLACE = '图形滑块验证码位置有误';

/** The picture area (550 of 750 layout units) spans 679 pixels of the web host's picture. */
export function toPictureX(x: number, screenWidth: number): number {
  const p = (550 * screenWidth) / 750;
  return Math.floor((x * 679) / p);
}

/**
 * Keyboard steps across the knob's track. One step moves the piece about 4 of the picture's
 * pixels, under half the web host's window (4 px either side of the gap), so the keys can put
 * it on every gap with room to spare.
 */
export const KEY_STEPS = 150;

/** Where a key puts the knob on a track `max` px long; null for a key the knob does not take. */
export function keyTarget(key: string, x: number, max: number): number | null {
  const step = max / KEY_STEPS;
  const to = (v: number) => Math.min(max, Math.max(0, v));
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return to(x + step);
    case 'ArrowLeft':
    case 'ArrowDown':
      return to(x - step);
    case 'PageUp':
      return to(x + 10 * step);
    case 'PageDown':
      return to(x - 10 * step);
    case 'Home':
      return 0;
    case 'End':
      return max;
    default:
      return null;
  }
}

export interface SlideEvents {
  success(x: number): void;
  close(): void;
}

export function slideCode({ shell, config }: PageEnv, props: { session_id: number }, emit: SlideEvents) {
  const base = `${config.webHost}/verifycode`;
  const state = reactive({
    zhutuPic: '',
    futuPic: '',
    x: 10,
    msg: '安全验证',
    msgColor: '' as '' | 'green' | 'red',
    /** true while the program moves the piece (drawn with damping) */
    animated: false,
  });
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let attempts = 0;
  const later = (fn: () => void, ms: number) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  const pic = (type: string) =>
    `${base}/ajax/yzm_pic.php?type=${type}&session_id=${props.session_id}&time=${Date.now()}`;

  function shuaxin() {
    void shell.http
      .get(`${base}/ajax/yzm_pic.php`, { type: 'shengcheng', session_id: props.session_id })
      .then((res) => {
        if (asRecord(res).code === 1) {
          state.zhutuPic = pic('zhutu');
          state.futuPic = pic('futu');
        } else {
          shell.feedback.toast(text(asRecord(res).msg), { icon: 'none', duration: 2000 });
        }
      });
  }

  function onChange(x: number, source: 'touch' | 'program') {
    if (source !== 'touch') return;
    state.animated = false;
    state.x = x;
  }

  function doudong() {
    const steps: Array<(x: number) => number> = [
      (x) => x - 15,
      (x) => x + 30,
      (x) => x - 30,
      (x) => x + 30,
      () => 10,
    ];
    steps.forEach((step, i) =>
      later(
        () => {
          state.animated = true;
          state.x = step(state.x);
        },
        100 * (i + 1),
      ),
    );
  }

  function touchEnd() {
    state.msg = '验证中';
    state.msgColor = '';
    const X = toPictureX(state.x, shell.device.sys().windowWidth);
    // A check that never got an answer must not leave "验证中" up: back to the start for a new try.
    const attempt = ++attempts;
    const lost = () => {
      if (attempt !== attempts) return; // a newer release is being checked
      state.msg = '安全验证';
      state.msgColor = '';
      state.animated = true;
      state.x = 10;
    };
    void shell.http
      .get(
        `${base}/ajax/yzm_pic.php`,
        { type: 'yanzheng', session_id: props.session_id, x: X },
        { onFail: lost },
      )
      .then((res) => {
        const r = asRecord(res);
        if (r.code === 1) {
          emit.success(X);
          state.msg = '验证成功';
          state.msgColor = 'green';
          later(() => emit.close(), 300);
          return;
        }
        if (r.code !== 2) return;
        doudong();
        const msg = text(r.msg);
        if (msg === TOO_MANY) {
          state.msg = '安全验证';
          state.msgColor = '';
          later(shuaxin, 500);
        } else if (msg === WRONG_PLACE) {
          state.msg = '请控制拼图块对齐缺口';
          state.msgColor = 'red';
        } else {
          shell.feedback.toast(msg, { icon: 'none', duration: 2000 });
        }
        later(() => {
          state.msg = '安全验证';
          state.msgColor = '';
        }, 3500);
      });
  }

  /**
   * The keyboard's drag: the keys move the knob as a finger does, and Enter or Space lets go of
   * it. Letting go of an arrow key does not: every release is checked and the tries are few.
   */
  function key(k: string, max: number): boolean {
    if (k === 'Enter' || k === ' ') {
      touchEnd();
      return true;
    }
    const x = keyTarget(k, state.x, max);
    if (x === null) return false;
    onChange(x, 'touch');
    return true;
  }

  shuaxin();

  return {
    state,
    shuaxin,
    onChange,
    touchEnd,
    key,
    doudong,
    close: () => emit.close(),
    dispose() {
      timers.forEach(clearTimeout);
      timers.clear();
    },
  };
}
