import { reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { busyGuard } from '@/common/busy';
import { message } from '@/common/envelope';

export type Which = 'start' | 'end';

/** A confirmed date as the picker reports it (year, month, day), joined by "-". */
export function joinDate(values: ReadonlyArray<string | number>): string {
  return values.join('-');
}

export function launchPage({ shell, my }: PageEnv) {
  const state = reactive({ start: '', end: '', showStart: false, showEnd: false });
  const sending = busyGuard();

  function openPicker(which: Which) {
    if (which === 'start') state.showStart = true;
    else state.showEnd = true;
  }

  function closePicker(which: Which) {
    if (which === 'start') state.showStart = false;
    else state.showEnd = false;
  }

  function confirmDate(which: Which, values: ReadonlyArray<string | number>) {
    state[which] = joinDate(values);
    closePicker(which);
  }

  // The service judges the dates (missing, reversed, past): its message is the answer either way.
  function startTg() {
    sending.run(() =>
      my.ajax('extension/startTg', { start: state.start, end: state.end }).then((res) => {
        shell.feedback.toast(message(res));
      }),
    );
  }

  return {
    state,
    openPicker,
    closePicker,
    confirmDate,
    startTg,
    // A picker left open while the page is covered would greet the user on return.
    onHide() {
      state.showStart = false;
      state.showEnd = false;
    },
  };
}
