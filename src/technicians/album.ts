import { reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { asRecord, codeIs, message, text } from '@/common/envelope';
import { createGuard } from '@/common/busy';
import { uploadImage } from '@/common/upload';

export const ALBUM_SIZE = 3;

export function albumPage(env: PageEnv) {
  const { shell, my } = env;
  const { feedback, media } = shell;
  const guard = createGuard();
  const state = reactive({ id: '', picture: [] as Array<{ img: string }> });

  function load() {
    void my.ajax('index/getTechniciansImg', { id: state.id }).then((res) => {
      if (!codeIs(res, 1000)) return feedback.toast(message(res));
      const data = asRecord(res).data;
      state.picture = (Array.isArray(data) ? data : [])
        .map((p) => ({ img: text(asRecord(p).img) }))
        .filter((p) => p.img);
    });
  }

  /** Up to three at once, all uploading together; each joins the album as its upload finishes. */
  function upload() {
    void media.pickImages({ count: ALBUM_SIZE, sourceType: ['album'] }).then((files) => {
      feedback.loading('上传中');
      let ended = 0;
      for (const f of files) {
        void uploadImage(env, f).then((out) => {
          if ('answer' in out) {
            const url = text(asRecord(asRecord(out.answer).data).url);
            if (codeIs(out.answer, 1000) && url) state.picture.push({ img: url });
            else feedback.toast(message(out.answer));
          }
          ended += 1;
          if (ended === files.length) feedback.hideLoading();
        });
      }
    });
  }

  function tapPhoto(i: number) {
    void feedback.actionSheet(['预览', '删除']).then((choice) => {
      // The preview opens on the photo tapped; the others are a swipe away.
      if (choice === 0)
        media.preview(
          state.picture.map((p) => my.imgurl + p.img),
          i,
        );
      else if (choice === 1) state.picture.splice(i, 1);
    });
  }

  function save() {
    if (state.picture.length !== ALBUM_SIZE) return feedback.toast('相册需要3张照片');
    guard.run(
      'save',
      () =>
        my.ajax('index/updateTechniciansImg', {
          img: state.picture.map((p) => p.img).join(','),
          id: state.id,
        }),
      (res) => feedback.toast(message(res)),
    );
  }

  return {
    state,
    imgurl: my.imgurl,
    upload,
    tapPhoto,
    save,
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? '';
      load();
    },
  };
}
