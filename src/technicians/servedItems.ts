/*
 * Lets the user mark which service items a technician offers and stores the marks. onLoad keeps
 * the technician id and fetches the items, change flips the marks locally, and fenpei sends the
 * ids still marked. Nothing reaches the service before fenpei.
 */
import { reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { asRecord, codeIs, message, text } from '@/common/envelope';
import { createGuard } from '@/common/busy';

export interface ServedItem {
  id: string;
  img: string;
  name: string;
  sell_price: string;
  time: string;
  have: boolean;
}

/**
 * Service flags may come as boolean, number or string; other values such as 'yes' or null count as
 * false.
 */
const truthy = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

export function servedItemsPage({ shell, my }: PageEnv) {
  const { feedback, nav } = shell;
  const guard = createGuard();
  const state = reactive({ id: '', list: [] as ServedItem[] });

  function load() {
    void my.ajax('index/technicianSubject', { id: state.id }).then((res) => {
      if (!codeIs(res, 1000)) return feedback.toast(message(res));
      const data = asRecord(res).data;
      state.list = (Array.isArray(data) ? data : []).map((raw) => {
        const r = asRecord(raw);
        return {
          id: text(r.id),
          img: text(r.img),
          name: text(r.name),
          sell_price: text(r.sell_price),
          time: text(r.time),
          have: truthy(r.have),
        };
      });
    });
  }

  function change(i: number) {
    const it = state.list[i];
    if (it) it.have = !it.have;
  }

  function fenpei() {
    // Sends the full marked set, not the changes: unmarking item 1 and marking item 2 gives '2',
    // and no marks give an empty string.
    const ids = state.list.filter((i) => i.have).map((i) => i.id);
    guard.run(
      'save',
      () => my.ajax('index/setTechnicianSubject', { id: state.id, subject_ids: ids.join(',') }),
      (res) => {
        feedback.toast(message(res));
        if (codeIs(res, 1000)) setTimeout(() => nav.back(), 500);
      },
    );
  }

  return {
    state,
    imgurl: my.imgurl,
    change,
    fenpei,
    onLoad(query: Record<string, string>) {
      // Must precede load, which reads state.id for its request.
      state.id = query.id ?? '';
      load();
    },
  };
}
