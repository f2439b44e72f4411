/*
 * Shows the document chosen by the page's id; anything but a single digit from 0 to 4 falls back
 * to 0.
 */
import { reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { DOCUMENTS, type Doc } from './documents';

export function agreementPage(_env: PageEnv) {
  const state = reactive({ doc: null as Doc | null });
  return {
    state,
    onLoad(query: Record<string, string>) {
      const id = /^[0-4]$/.test(query.id ?? '') ? Number(query.id) : 0;
      state.doc = DOCUMENTS[id];
    },
  };
}
