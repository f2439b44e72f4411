/*
 * Holds the merchant form's state and its handlers. `onLoad` fills the form from the stored
 * merchant record, `save` sends the whole form, and an answer with code 1000 patches four of its
 * fields back into that record before the page closes.
 */
import { reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { codeIs, looseNumber, message, text } from '@/common/envelope';
import { createBusy } from '@/common/busy';
import { patchStoredMerchant, storedMerchant } from './merchant';
import { imageAt } from '@/common/image';

/**
 * `save` stores its flags as 1 or 0, and this reads them back as the same booleans; a plain `true`
 * counts as set too.
 */
const flagOf = (v: unknown) => v === true || looseNumber(v) === 1;

export function changePage({ shell, my }: PageEnv) {
  const state = reactive({
    form: {
      img: '',
      name: '',
      address: '',
      phone: '',
      time_begin: '00:00',
      time_end: '00:00',
      subject_name: '',
      per_capita_consumption: '',
      room_num: 0 as number | string,
      invitation_code: '',
      contacts: '',
      technician_order: true,
      auto_busy: false,
      status: false,
    },
  });
  const saving = createBusy();

  return {
    state,
    picture: () => imageAt(my.imgurl, state.form.img, null),
    /** "保存修改" */
    save() {
      // Only the length is checked, and a wrong one stops here, before any request.
      if (state.form.invitation_code.length !== 6) {
        shell.feedback.toast('请正确填写邀请码');
        return;
      }
      // A copy, so that typing while the request is under way changes neither what is sent nor
      // what is stored afterwards. The form is flat, so a shallow copy is enough.
      const sent = { ...state.form };
      saving.run(
        () => my.ajax('index/updateMerchant', sent),
        (res) => {
          shell.feedback.toast(message(res));
          // With any other code the page stays open with the typed values, and the stored record
          // is untouched.
          if (!codeIs(res, 1000)) return;
          // The profile and the next opening of this form show what was saved, not the old record.
          patchStoredMerchant(shell.storage, {
            invitation_code: sent.invitation_code,
            technician_order: sent.technician_order ? 1 : 0,
            auto_busy: sent.auto_busy ? 1 : 0,
            status: sent.status ? 1 : 0,
          });
          setTimeout(() => shell.nav.back(1), 1000);
        },
      );
    },
    onLoad() {
      const m = storedMerchant(shell.storage);
      const f = state.form;
      f.img = text(m.img);
      f.name = text(m.name);
      f.address = text(m.address);
      f.phone = text(m.phone);
      f.time_begin = text(m.time_begin) || '00:00';
      f.time_end = text(m.time_end) || '00:00';
      f.subject_name = text(m.subject_name);
      f.per_capita_consumption = text(m.per_capita_consumption);
      // The text "0" is truthy and stays text; only an empty one becomes the number 0, hence the
      // field's `number | string` type.
      f.room_num = text(m.room_num) || 0;
      f.invitation_code = text(m.invitation_code);
      f.contacts = text(m.contacts);
      // The stored value, not a fixed true: no control here changes it, so a save must keep it.
      f.technician_order = flagOf(m.technician_order);
      f.auto_busy = flagOf(m.auto_busy);
      f.status = looseNumber(m.status) === 1;
    },
  };
}
