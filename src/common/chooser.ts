import { computed, reactive } from 'vue';
import type { Feedback, Nav } from '@/shell/types';
import { reportAdded, sendAll } from './batch';
import { createBusy } from './busy';

/** The entries whose name contains `name` (plain substring, case kept), in their order. */
export function shownByName<T>(all: T[], name: string, nameOf: (entry: T) => string): T[] {
  return name === '' ? all : all.filter((e) => nameOf(e).includes(name));
}

export interface ChooserOptions<T> {
  /** What the search matches and the report names an entry by. */
  nameOf: (entry: T) => string;
  /** The toast when no shown entry is ticked. */
  noneTicked: string;
  /** The counting word of the report (张, 项). */
  unit: string;
  send: (entry: T) => Promise<unknown>;
}

/**
 * A page that adds entries picked from a fixed list, searched by name: the ticked shown ones are
 * sent at once, and the report waits for every answer (or the time-out). The page fills `list`.
 */
export function createChooser<T extends { is: boolean }>(
  shell: { feedback: Feedback; nav: Pick<Nav, 'back'> },
  opts: ChooserOptions<T>,
) {
  const { feedback } = shell;
  const state = reactive({ list: [], name: '' }) as { list: T[]; name: string };
  const shown = computed(() => shownByName(state.list, state.name, opts.nameOf));
  const adding = createBusy();

  function submit() {
    const picked = shown.value.filter((e) => e.is);
    if (!picked.length) return feedback.toast(opts.noneTicked);
    if (!adding.enter()) return;
    feedback.loading('添加中');
    sendAll(picked, opts.send, (outcome) => {
      feedback.hideLoading();
      adding.release();
      reportAdded(shell, outcome, opts.unit, opts.nameOf);
    });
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
  };
}
