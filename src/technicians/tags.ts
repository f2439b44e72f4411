/*
 * Offers the labels as a checklist and hands the choice back to the page that opened it. onLoad
 * passes lid to load, which fetches the labels and marks those listed; toggle flips marks, and
 * setbiaoqian emits ids and names as an event instead of saving them.
 */
import { reactive, computed } from 'vue';
import type { PageEnv } from '@/app/env';
import { asRecord, codeIs, message, text } from '@/common/envelope';

export const MAX_LABELS = 6;

export interface Label {
  id: string;
  label: string;
  checked: boolean;
}

/**
 * The platform's impression labels (`index/labelList`); `lid` is their ids joined by commas, the
 * form the technician record carries and the editor sends back.
 */
export function tagsPage({ shell, my }: PageEnv) {
  const { feedback, events, nav } = shell;
  const state = reactive({ list: [] as Label[] });
  const chosen = computed(() => state.list.filter((l) => l.checked));

  function load(lid: string) {
    // Dropping empty pieces makes an empty lid an empty set; ''.split(',') alone would give [''].
    const ids = new Set(lid.split(',').filter(Boolean));
    void my.ajax('index/labelList').then((res) => {
      if (!codeIs(res, 1000)) return feedback.toast(message(res));
      const data = asRecord(res).data;
      state.list = (Array.isArray(data) ? data : [])
        .map((l) => ({ id: text(asRecord(l).id), label: text(asRecord(l).name), checked: false }))
        .filter((l) => l.id && l.label)
        .map((l) => ({ ...l, checked: ids.has(l.id) }));
    });
  }

  function toggle(i: number) {
    const l = state.list[i];
    if (l) l.checked = !l.checked;
  }

  function setbiaoqian() {
    const picked = chosen.value;
    // The limit is checked here and not in toggle, so a user may pass it while swapping labels.
    if (picked.length > MAX_LABELS)
      return feedback.toast(`最多选择${MAX_LABELS}个标签，请取消${picked.length - MAX_LABELS}个`);
    events.emit(
      'biaoqian',
      picked.map((l) => l.id).join(','),
      picked.map((l) => l.label),
    );
    nav.back();
  }

  return {
    state,
    chosen,
    toggle,
    setbiaoqian,
    onLoad(query: Record<string, string>) {
      load(query.lid ?? '');
    },
  };
}
