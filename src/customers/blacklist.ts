/*
 * Keeps a shop's blacklist on screen: loading, searching, adding an entry by phone number and
 * lifting one. `getlist` fills `state.list`, and `shown` derives the visible rows from it and the
 * search text, so searching needs no request. `save` and `del` share `state.busy`, which keeps one
 * from starting while the other's request is out, and both reload the list after success. Loads
 * are numbered, so only the newest one may touch the rows.
 */
import { computed, reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { asRecord, codeIs, message, text } from '@/common/envelope';
import { whenFailed } from '@/shell/deferred';
import { callCounter } from '@/common/latest';
import { imageAt } from '@/common/image';
import { blockCustomer } from './block';

export interface BlackEntry {
  id: string;
  img: string;
  nickname: string;
  phone: string;
  other: string;
}

/**
 * Eleven digits: a 1, then 3 to 9, then nine more.
 */
const MOBILE = /^1[3-9]\d{9}$/;
export const REASON_MAX = 200;

/** The shop's blacklist: read in full (a shop blocks few customers), searched on the device. */
export function blacklistPage({ shell, my }: PageEnv) {
  const { nav, feedback } = shell;
  const state = reactive({
    list: [] as BlackEntry[],
    loaded: false,
    name: '',
    form: { phone: '', other: '' },
    show: false,
    showother: false,
    other: '',
    /** A save or a lift is on its way: the buttons wait for its answer. */
    busy: false,
  });
  const nextCall = callCounter();

  const shown = computed(() => {
    // Query and fields are both lowered, so case does not matter; a blank query shows the full
    // list.
    const q = state.name.trim().toLowerCase();
    if (!q) return state.list;
    return state.list.filter((b) => [b.nickname, b.phone, b.other].some((f) => f.toLowerCase().includes(q)));
  });

  /** Nothing to list: none blocked, or none of them matches the search. */
  const emptyText = computed(() => (state.list.length ? '没有找到匹配的用户' : '暂时还没有被拉黑的用户哟~'));

  function getlist() {
    // Taken before sending, so any later load makes this one stale and its answer is dropped, even
    // if it arrives last.
    const isLatest = nextCall();
    const sent = my.ajax('index/blackList');
    // A failed load must also end the pull-down spinner, but a stale one must not end it for the
    // load that replaced it.
    whenFailed(sent, () => {
      if (isLatest()) nav.stopPullDownRefresh();
    });
    void sent.then((res) => {
      if (!isLatest()) return;
      nav.stopPullDownRefresh();
      // Returns before the list is touched, so a refusal keeps the rows already shown.
      if (!codeIs(res, 1000)) {
        feedback.toast(message(res));
        return;
      }
      const data = asRecord(res).data;
      state.loaded = true;
      // Data that is not an array counts as an empty list.
      state.list = (Array.isArray(data) ? data : []).map((raw) => {
        const r = asRecord(raw);
        return {
          id: text(r.id),
          img: imageAt(my.imgurl, r.img),
          nickname: text(r.nickname),
          phone: text(r.phone),
          other: text(r.other),
        };
      });
    });
  }

  function search(value?: string) {
    // Anything but text is ignored and the current search stays; an empty string clears it.
    if (typeof value === 'string') state.name = value;
  }

  function lookOther(entry: BlackEntry) {
    state.other = entry.other;
    state.showother = true;
  }

  function openAdd() {
    state.show = true;
  }

  function closeAdd() {
    state.show = false;
  }

  function save() {
    if (state.busy) return;
    const phone = state.form.phone.trim();
    const other = state.form.other.trim();
    if (!phone) return feedback.toast('请输入手机号');
    if (!MOBILE.test(phone)) return feedback.toast('请输入正确的手机号');
    if (!other) return feedback.toast('请输入拉黑原因');
    // Spreading counts code points, so an emoji such as 😀 counts as one, where `length` would give
    // two.
    if ([...other].length > REASON_MAX) return feedback.toast(`拉黑原因不能超过${REASON_MAX}字`);
    // `state` is passed as the holder, so `blockCustomer` sets and clears `state.busy`; the
    // callback runs only when the service accepts.
    blockCustomer({ shell, my }, state, phone, other, () => {
      state.show = false;
      state.form = { phone: '', other: '' };
      getlist();
    });
  }

  async function del(id: string) {
    if (state.busy) return;
    const yes = await feedback.modal({ title: '提示', content: '确定取消拉黑该用户吗?' });
    // Checked again because another request may have started while the question was open.
    if (!yes || state.busy) return;
    state.busy = true;
    const sent = my.ajax('index/delBlack', { id });
    // Without this a lost request would leave `busy` set and block further saves and lifts.
    whenFailed(sent, () => (state.busy = false));
    void sent.then((res) => {
      state.busy = false;
      feedback.toast(message(res));
      if (!codeIs(res, 1000)) return;
      // Gone at once; the reload then brings the list in line with the service.
      state.list = state.list.filter((b) => b.id !== id);
      getlist();
    });
  }

  return {
    state,
    shown,
    emptyText,
    getlist,
    search,
    lookOther,
    openAdd,
    closeAdd,
    save,
    del,
    onLoad() {
      getlist();
    },
    onPullDownRefresh() {
      getlist();
    },
  };
}
