/*
 * Loads the income report for one period tab at a time and keeps its cleaned rows in reactive
 * state. Opening the page and changing the tab both go through getlist, which numbers its requests
 * so that only the newest one may touch the rows or the loading flag.
 */
import { reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { asRecord, codeIs, looseNumber, message, text } from '@/common/envelope';
import { whenFailed } from '@/shell/deferred';
import { callCounter } from '@/common/latest';

export interface ReportRow {
  name: string;
  num: number;
  price: string;
}

/** Periods by tab; the index is the `type` of `Withdrawal/report`. */
export const tabs = ['按日', '按周', '按月'];

/** What the calendar picture shows: the last two characters of the period's name. */
export const day = (name: string) => name.slice(-2);

function row(raw: unknown): ReportRow | null {
  const r = asRecord(raw);
  const name = text(r.name);
  // A row without a name is dropped, while a count that is not a finite number becomes 0 and keeps
  // its row.
  if (!name) return null;
  const num = looseNumber(r.num);
  return { name, num: Number.isFinite(num) ? num : 0, price: text(r.price) };
}

export function reportFormPage({ shell, my }: PageEnv) {
  const state = reactive({ tabs, isSelect: 0, current: [] as ReportRow[], loading: false });
  const nextCall = callCounter();

  function getlist() {
    const isLatest = nextCall();
    state.loading = true;
    const sent = my.ajax('Withdrawal/report', { type: state.isSelect });
    whenFailed(sent, () => {
      // An overtaken request that fails must not clear the flag, because the newer one is still
      // loading.
      if (isLatest()) state.loading = false;
    });
    void sent.then((res) => {
      // A tap on another tab overtook this answer.
      if (!isLatest()) return;
      state.loading = false;
      if (!codeIs(res, 1000)) {
        shell.feedback.toast(message(res));
        return;
      }
      const data = asRecord(res).data;
      state.current = (Array.isArray(data) ? data : []).map(row).filter((r): r is ReportRow => r !== null);
    });
  }

  return {
    state,
    day,
    setIsSelect(i: number) {
      if (i === state.isSelect) return;
      state.isSelect = i;
      // Emptied before the request, so rows of the previous tab never stand under the new one,
      // even if the answer is a refusal.
      state.current = [];
      getlist();
    },
    onLoad() {
      getlist();
    },
  };
}
