/*
 * Edits the user's picture, sex and nickname. Loading fills the form from the server, the setters
 * change only the form, and save checks it before sending it whole.
 */
import { reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { asRecord, codeIs, looseNumber, message, text } from '@/common/envelope';
import { createBusy } from '@/common/busy';
import { imageAt } from '@/common/image';

export const sexlist = [
  { id: 1, name: '男' },
  { id: 2, name: '女' },
];

export function changedPage({ shell, my }: PageEnv) {
  const state = reactive({
    form: { img: '', sex: 0, name: '' },
    sexlist,
  });
  const saving = createBusy();

  return {
    state,
    avatar: () => imageAt(my.imgurl, state.form.img, null),
    choosehead() {
      void my.choosepic().then((path) => (state.form.img = path));
    },
    setSex(id: number) {
      state.form.sex = id;
    },
    save() {
      const name = state.form.name.trim();
      if (!name) {
        shell.feedback.toast('请输入您的昵称');
        return;
      }
      // The initial 0 is not in sexlist, so saving waits until 1 or 2 has been picked.
      if (!sexlist.some((s) => s.id === state.form.sex)) {
        shell.feedback.toast('请选择性别');
        return;
      }
      saving.run(
        () => my.ajax('index/updateUserInfo', { img: state.form.img, sex: state.form.sex, name }),
        (res) => {
          shell.feedback.toast(message(res));
          // The one-second delay leaves the toast readable before the page goes back; on any other
          // code the form stays open.
          if (codeIs(res, 1000)) setTimeout(() => shell.nav.back(1), 1000);
        },
      );
    },
    onLoad() {
      void my.ajax('index/getUserInfo').then((res) => {
        if (!codeIs(res, 1000)) {
          shell.feedback.toast(message(res));
          return;
        }
        const u = asRecord(asRecord(res).data);
        const sex = looseNumber(u.sex);
        state.form.img = text(u.img);
        // A sex that isn't a number becomes 0, which save refuses until the user picks one.
        state.form.sex = Number.isFinite(sex) ? sex : 0;
        state.form.name = text(u.name);
      });
    },
  };
}
