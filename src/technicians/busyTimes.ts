import { reactive, computed } from 'vue';
import type { PageEnv } from '@/app/env';
import { asRecord, codeIs, message, text } from '@/common/envelope';

/**
 * Seven days from today as tabs; each tab's half-hour slots are free or busy by the technician's
 * schedule and orders (`index/technicianBusy` answers all seven days at once).
 */
export function busyTimesPage({ shell, my }: PageEnv) {
  const { feedback } = shell;
  const state = reactive({
    tabs: [] as Array<{ top: string; bot: string }>,
    isSelect: 0,
    time_list: [] as Array<{ start: string; end: string }>,
    days: [] as boolean[][],
  });
  const list = computed(() => state.days[state.isSelect] ?? []);

  function load(id: string) {
    void my.ajax('index/technicianBusy', { id }).then((res) => {
      if (!codeIs(res, 1000)) return feedback.toast(message(res));
      const d = asRecord(asRecord(res).data);
      const arr = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
      state.tabs = arr(d.tabs).map((t) => ({ top: text(asRecord(t).top), bot: text(asRecord(t).bot) }));
      state.time_list = arr(d.time_list).map((t) => ({
        start: text(asRecord(t).start),
        end: text(asRecord(t).end),
      }));
      state.days = arr(d.days).map((day) => arr(day).map((v) => v === true));
    });
  }

  return {
    state,
    list,
    setIsSelect(i: number) {
      state.isSelect = i;
    },
    onLoad(query: Record<string, string>) {
      load(query.id ?? '');
    },
  };
}
