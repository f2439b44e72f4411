import { reactive } from 'vue';
import type { ModalOptions, Shell } from '@/shell/types';
import { whenFailed } from '@/shell/deferred';
import { asRecord, codeIs, message } from './envelope';
import { latestOnly } from './latest';

export interface ReviewListOptions<R, P extends string> {
  /** Asks for the list. */
  load(): Promise<unknown>;
  /** The rows of an accepted answer's `data`. */
  rows(data: unknown): R[];
  /** Deletes one entry by its id. */
  remove(id: string): Promise<unknown>;
  /** The question asked before a deletion. */
  confirm: ModalOptions;
  /** The add popup's two ways: a template to choose from, or a blank form. */
  choose: P;
  blank: P;
}

/**
 * A list of the shop's entries under the platform's review (service items, coupons): loaded on
 * every showing, newest answer only; each entry deleted after a question, then the list is read
 * again half a second later; an add popup that offers a template or a blank form.
 */
export function createReviewList<R, P extends string>(
  { feedback, nav }: Pick<Shell<P>, 'feedback' | 'nav'>,
  opts: ReviewListOptions<R, P>,
) {
  const state = reactive({ list: [], show: false }) as { list: R[]; show: boolean };
  const latest = latestOnly();
  const deleting = new Set<string>();

  function getlist() {
    latest(opts.load(), (res) => {
      if (!codeIs(res, 1000)) return feedback.toast(message(res));
      state.list = opts.rows(asRecord(res).data);
    });
  }

  async function del(id: string) {
    if (deleting.has(id)) return;
    const yes = await feedback.modal(opts.confirm);
    if (!yes || deleting.has(id)) return;
    deleting.add(id);
    const sent = opts.remove(id);
    whenFailed(sent, () => deleting.delete(id));
    void sent.then((res) => {
      deleting.delete(id);
      feedback.toast(message(res));
      if (codeIs(res, 1000)) setTimeout(getlist, 500);
    });
  }

  return {
    state,
    getlist,
    del,
    openAdd() {
      state.show = true;
    },
    closeAdd() {
      state.show = false;
    },
    chooseTemplate() {
      nav.push(opts.choose);
    },
    createBlank() {
      nav.push(opts.blank);
    },
    onShow() {
      getlist();
    },
    onHide() {
      state.show = false;
    },
    onPullDownRefresh() {
      state.list = [];
      getlist();
      nav.stopPullDownRefresh();
    },
  };
}
