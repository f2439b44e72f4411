import { computed, reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { reportAdded, sendAll } from '@/common/batch';
import { createBusy } from '@/common/busy';
import { catalogue, type CatalogueEntry } from './catalogue';
import { storedMerchantId } from './subject';

/** The entries whose name contains `name` (plain substring, case kept), in catalogue order. */
export function shownEntries<T extends { form: { name: string } }>(all: T[], name: string): T[] {
  return name === '' ? all : all.filter((e) => e.form.name.includes(name));
}

export function chooseProjectPage({ shell, my }: PageEnv) {
  const { feedback, storage } = shell;
  const state = reactive({
    list: [] as CatalogueEntry[],
    name: '',
  });
  const shown = computed(() => shownEntries(state.list, state.name));
  const adding = createBusy();

  /** Sends every ticked shown entry and waits for all answers (or the time-out) before reporting. */
  function submit() {
    const picked = shown.value.filter((e) => e.is);
    if (!picked.length) return feedback.toast('请选择需要添加的服务项目');
    if (!adding.enter()) return;
    feedback.loading('添加中');
    sendAll(
      picked,
      (e) => my.ajax('index/addSubject', { ...e.form, site: e.form.site.join(',') }),
      (outcome) => {
        feedback.hideLoading();
        adding.release();
        reportAdded(shell, outcome, '项', (e) => e.form.name);
      },
    );
  }

  return {
    state,
    shown,
    submit,
    setName(v: string) {
      state.name = v;
    },
    /** A tap on a row, by its position among the shown entries. */
    toggle(index: number) {
      const e = shown.value[index];
      if (e) e.is = !e.is;
    },
    setLevel(index: number, level: number) {
      const e = shown.value[index];
      if (e) e.form.level = level;
    },
    onLoad() {
      state.list = catalogue(storedMerchantId(storage.get));
    },
  };
}
