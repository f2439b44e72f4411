/*
 * Shows the technicians for one service item and saves which of them are assigned to it. onLoad
 * stores the item's id and getlist turns the answer into rows; change flips a mark and fenpei
 * sends the ids of the marked rows. Saving depends on a successful load, recorded in state.loaded,
 * and on a lock against double taps.
 */
import { markRaw, reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import type { Query } from '@/shell/types';
import { asRecord, codeIs, looseNumber, message, text } from '@/common/envelope';
import { createBusy } from '@/common/busy';
import { imageAt } from '@/common/image';

export interface ItemTechnician {
  id: string;
  head_pic: string;
  name: string;
  is_face_confirm: string;
  is_authentication: string;
  order_num: string;
  pic_num: string;
  have: boolean;
}

export function technicianRow(raw: unknown, imgurl: string): ItemTechnician | null {
  const r = asRecord(raw);
  const id = text(r.id);
  // A row without an id could not be saved, so it is dropped by the filter in getlist.
  if (!id) return null;
  return {
    id,
    head_pic: imageAt(imgurl, r.head_pic),
    name: text(r.name),
    is_face_confirm: text(r.is_face_confirm),
    is_authentication: text(r.is_authentication),
    order_num: text(r.order_num) || '0',
    pic_num: text(r.pic_num) || '0',
    have: r.have === true || looseNumber(r.have) === 1,
  };
}

export function itemTechsPage({ shell, my }: PageEnv) {
  const { feedback, nav } = shell;
  const state = reactive({ id: '', list: [] as ItemTechnician[], loaded: false });
  const saving = createBusy();

  function getlist() {
    void my.ajax('index/subjectTechnicians', { subject_id: state.id }).then((res) => {
      // After a refusal loaded stays false, so fenpei goes on doing nothing.
      if (!codeIs(res, 1000)) return feedback.toast(message(res));
      const data = asRecord(res).data;
      // Thousands of rows: kept plain, and replaced rather than changed (the list draws only
      // the rows in view, from the plain array).
      state.list = markRaw(
        (Array.isArray(data) ? data : [])
          .map((r) => technicianRow(r, my.imgurl))
          .filter((r): r is ItemTechnician => r !== null),
      );
      state.loaded = true;
    });
  }

  return {
    state,
    getlist,
    change(index: number) {
      const row = state.list[index];
      if (!row) return;
      // Vue does not track changes inside a markRaw array, so flipping have in place would not
      // redraw. Assigning a new array to state.list does, and copying the one row leaves the old
      // array untouched.
      const next = state.list.slice();
      next[index] = { ...row, have: !row.have };
      state.list = markRaw(next);
    },
    fenpei() {
      // Saving before the list has arrived would clear the item's technicians.
      if (!state.loaded) return;
      if (!saving.enter()) return;
      // The full set of marked ids is sent, not the changes: marks on 3 and 5 give '3,5', and no
      // marks give an empty string.
      const ids = state.list.filter((r) => r.have).map((r) => r.id);
      const sent = my.ajax('index/fenpei', { subject_id: state.id, technician_ids: ids.join(',') });
      void saving.watch(sent).then((res) => {
        feedback.toast(message(res));
        // Success keeps the lock until the page goes back; any other code frees it for another
        // try.
        if (codeIs(res, 1000)) setTimeout(() => nav.back(1), 500);
        else saving.release();
      });
    },
    onLoad(query: Query) {
      state.id = query.id ?? '';
      getlist();
    },
  };
}
