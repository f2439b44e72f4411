import { reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { asRecord, codeIs, message, text } from '@/common/envelope';
import { uploadImage } from '@/common/upload';

/** The square crop frame, in CSS pixels. */
export const FRAME = 320;
/** The cropped picture is shrunk to this share of its width and of its height before upload. */
export const COMPRESS = 0.4;

export function cropPage(env: PageEnv) {
  const { shell } = env;
  const { feedback, media, events, nav } = shell;
  const state = reactive({
    /** The picked picture being cropped (an object URL); empty while the cropper is closed. */
    tempFilePath: '',
    /** The confirmed crop, shown below the cropper (an object URL). */
    cropFilePath: '',
    sending: false,
  });
  let cropped: Blob | null = null;

  function choose() {
    void media.pickImages({ count: 1, sourceType: ['album'] }).then((files) => {
      state.tempFilePath = URL.createObjectURL(files[0]);
    });
  }

  function confirmCrop(file: Blob) {
    if (state.cropFilePath) URL.revokeObjectURL(state.cropFilePath);
    cropped = file;
    state.cropFilePath = URL.createObjectURL(file);
    closeCropper();
  }

  function closeCropper() {
    if (state.tempFilePath) URL.revokeObjectURL(state.tempFilePath);
    state.tempFilePath = '';
  }

  function tijiao() {
    const file = cropped;
    if (!file || state.sending) return;
    state.sending = true;
    feedback.loading('上传中');
    void media
      .compress(file, COMPRESS)
      .then((small) => uploadImage(env, small))
      .then((out) => {
        feedback.hideLoading();
        state.sending = false;
        if (!('answer' in out)) return;
        const url = text(asRecord(asRecord(out.answer).data).url);
        if (codeIs(out.answer, 1000) && url) {
          events.emit('url', url);
          nav.back();
        } else feedback.toast(message(out.answer));
      })
      .catch((e: unknown) => {
        feedback.hideLoading();
        state.sending = false;
        shell.log('头像压缩失败', e);
      });
  }

  return {
    state,
    choose,
    confirmCrop,
    cancelCrop: closeCropper,
    tijiao,
    hasCrop: () => cropped !== null,
    onUnload() {
      closeCropper();
      if (state.cropFilePath) URL.revokeObjectURL(state.cropFilePath);
    },
  };
}
