import {
  showToast,
  showLoadingToast,
  showDialog,
  allowMultipleToast,
  type DialogOptions,
  type ToastOptions,
  type ToastWrapperInstance,
} from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { Feedback } from './types';
import { ui } from './ui';

/**
 * A toast is a message read out as it comes, not a dialog (Vant draws it as one), and Vant's
 * tab stop on it would also take the focus from the control the user is on.
 */
const SPOKEN = { role: 'status', 'aria-live': 'polite', tabindex: null } as unknown as ToastOptions;

export function createFeedback(): Feedback {
  // A toast must not close a loading indicator that is still up, and vice versa.
  allowMultipleToast();
  let loading: ToastWrapperInstance | null = null;
  let lastToast: ToastWrapperInstance | null = null;

  return {
    toast(text, options = {}) {
      // An answer without a message must not flash an empty black box.
      if (text === undefined || text === null || String(text) === '') return;
      lastToast?.close();
      const icon = options.icon ?? 'none';
      lastToast = showToast({
        message: String(text ?? ''),
        type: icon === 'none' ? 'text' : icon,
        // Both sit in the middle: a message that comes while the loading indicator is still up
        // (one upload of several refused) is drawn below it, not over it.
        position: loading ? 'bottom' : 'middle',
        duration: options.duration ?? 1500,
        className: 'qw-toast',
        ...SPOKEN,
      });
    },
    modal(o) {
      return showDialog({
        title: o.title,
        message: o.content,
        showCancelButton: o.showCancel !== false,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        confirmButtonColor: 'var(--qw-blue-ink)',
        // Vant names the dialog by an id that is its title's text; name it by the text itself.
        'aria-labelledby': undefined,
        'aria-label': o.title || o.content,
      } as DialogOptions).then(
        () => true,
        () => false,
      );
    },
    loading(text) {
      loading?.close();
      loading = showLoadingToast({ message: text ?? '', forbidClick: true, duration: 0, ...SPOKEN });
    },
    hideLoading() {
      loading?.close();
      loading = null;
    },
    actionSheet(items) {
      return new Promise((resolve) => {
        ui.actionSheet.resolve?.(-1);
        ui.actionSheet.items = items;
        ui.actionSheet.resolve = resolve;
        ui.actionSheet.show = true;
      });
    },
  };
}
