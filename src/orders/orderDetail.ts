/*
 * Runs the detail page of one order: loading the record, accepting or cancelling it, revealing and
 * dialling numbers, showing addresses and blacklisting the customer. onLoad hands the id to
 * getInfo, which fills state, and the computed view turns that untyped record into display text.
 * Accepting and cancelling pass through a confirmation dialog into act, which shares state.busy
 * with confirmBlack so that taps do not overlap. After a success act leaves the page; after a
 * refusal it reloads through getInfo with the remembered orderId.
 */
import { computed, reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { asRecord, codeIs, looseNumber, message, text } from '@/common/envelope';
import { ORDER_CHANGED, ribbon, stateText } from './orderState';
import { refundLines } from './refund';
import { whenFailed } from '@/shell/deferred';
import { imageAt } from '@/common/image';
import { blockCustomer } from '@/customers/block';

export const STATEMENT =
  '平台声明：栖梧按摩平台只提供正规按摩服务，严禁技师通过栖梧按摩平台提供一切形式的色情违法服务，严禁向用户提供、推销违反栖梧按摩平台规定和国家法律规定的任何违法违规服务';

/**
 * Time between the result toast and leaving the page; state.busy stays true throughout.
 */
export const BACK_AFTER_MS = 500;

export function orderDetailPage({ shell, my }: PageEnv) {
  const { nav, feedback, device } = shell;
  // The last id asked for, kept apart from state.info because retry needs it even when no record
  // ever arrived.
  let orderId = '';
  const state = reactive({
    info: null as Record<string, unknown> | null,
    order_list: [] as Record<string, unknown>[],
    phoneShow: false,
    other: '',
    address: { text: '', lat: '' as unknown, lng: '' as unknown },
    showRefund: false,
    showReveal: false,
    showBlack: false,
    showBlackConfirm: false,
    showAddress: false,
    /** An accept, cancel or blacklisting is on its way: further taps wait for its answer. */
    busy: false,
    /** The record could not be fetched (no network): the page says so and offers a retry. */
    loadFailed: false,
  });

  // Raw fields become display text here, and flipping phoneShow is enough to swap the masked
  // number for the full one. Refund example: an amount of 288 with 30 travel leaves a service fee
  // of 258.00, so notStarted is 0.9 × 258 + 30 = 262.20 and started is 0.9 × 258 − 50 = 182.20.
  const view = computed(() => {
    const d = asRecord(state.info);
    const img = (p: unknown) => imageAt(my.imgurl, p);
    // canAct compares with ===, which a status sent as the text "0" would fail, so it is made a
    // number first.
    const status = looseNumber(d.status);
    return {
      loaded: state.info !== null,
      stateText: state.info ? stateText(d.status, d.is_done, d.del_by) : '',
      order_sn: text(d.order_sn),
      ribbon: ribbon(d.status, d.is_done),
      jishi_img: img(d.jishi_img),
      jishi_name: text(d.jishi_name),
      item_cover: img(d.item_cover),
      item_name: text(d.item_name),
      item_time: text(d.item_time),
      number: text(d.number),
      item_price: text(d.item_price),
      travel_expenses: text(d.travel_expenses),
      discount_amount: text(d.discount_amount),
      amount: text(d.amount),
      remarks: text(d.remarks) || '无',
      weizhi_name: text(d.weizhi_name),
      phone: state.phoneShow ? text(d.keren_phone) : my.hidephone(text(d.keren_phone)),
      time: text(d.time),
      weizhi_address: text(d.weizhi_address),
      weizhi_menpai: text(d.weizhi_menpai),
      shanghu_name: text(d.shanghu_name),
      location2: text(d.location2),
      jishi_phone: text(d.jishi_phone),
      distance: text(d.distance),
      create_time: text(d.create_time),
      pay_time: text(d.pay_time),
      maskedPhone: my.hidephone(text(d.keren_phone)),
      refund: refundLines(d.amount, d.travel_expenses),
      logs: state.order_list.map((l) => ({
        desc: text(l.desc),
        create_time: text(l.create_time),
        phone: my.hidephone(text(l.phone)),
      })),
      // Before the record arrives only blacklisting is offered, as for any order not waiting.
      canAct: status === 0,
    };
  });

  function getInfo(id: string) {
    orderId = id;
    state.loadFailed = false;
    const sent = my.ajax('order/orderInfo', { order_id: id });
    // Only a failure with no record on hand raises the flag; when a reload fails, the earlier
    // record stays on screen without the retry notice.
    whenFailed(sent, () => (state.loadFailed = state.info === null));
    void sent.then((res) => {
      if (!codeIs(res, 1000)) return;
      const data = asRecord(res).data;
      state.info = asRecord(data);
      // The log sits beside data in the answer, not inside it. Anything but an array becomes an
      // empty list, so view.logs can map it unchecked.
      const log = asRecord(res).order_list;
      state.order_list = Array.isArray(log) ? log.map(asRecord) : [];
    });
  }

  /** Runs an order action once; after success the page leaves, so it stays blocked until then. */
  function act(path: 'order/makeTrueOrder' | 'order/order_cancel', params: Record<string, string>) {
    // The callers tested busy before opening their dialogs, but another action may have started
    // while one was open, hence the second test.
    if (state.busy) return;
    state.busy = true;
    const sent = my.ajax(path, params);
    // A failed request skips the callback below, so busy has to be released here or the buttons
    // would stay dead.
    whenFailed(sent, () => (state.busy = false));
    void sent.then((res) => {
      feedback.toast(message(res));
      // Accepted, or refused because the order moved on (cancelled meanwhile, say): either way
      // what the pages show is read again from the service.
      shell.events.emit(ORDER_CHANGED);
      // busy is deliberately left set: a tap during the wait would otherwise send another action
      // for an order already handled.
      if (codeIs(res, 1000)) setTimeout(() => nav.back(1), BACK_AFTER_MS);
      else {
        // The page stays open after a refusal, so taps are allowed again and the reload brings
        // canAct in line with the order's present status.
        state.busy = false;
        getInfo(orderId);
      }
    });
  }

  async function cancelOrder() {
    if (state.busy || !state.info) return;
    const yes = await feedback.modal({
      content: '你确定要取消接单吗?',
      confirmText: '确定取消',
      cancelText: '暂不取消',
    });
    // This endpoint takes the order's id as "id", while makeTrueOrder expects "order_id"; both
    // send the id of the loaded record, not the one from the query.
    if (yes) act('order/order_cancel', { id: text(asRecord(state.info).id) });
  }

  async function acceptOrder() {
    if (state.busy || !state.info) return;
    const yes = await feedback.modal({ content: '你确定要确认接单吗?' });
    if (yes) act('order/makeTrueOrder', { order_id: text(asRecord(state.info).id) });
  }

  /** The customer's number is revealed first, deliberately; only then does a tap dial it. */
  function callKeren() {
    const phone = text(asRecord(state.info).keren_phone);
    if (!phone) return;
    if (!state.phoneShow) {
      state.showReveal = true;
      return;
    }
    device.dial(phone);
  }

  // Sets phoneShow, which unmasks view.phone and lets the next callKeren dial; no function here
  // hides the number again.
  function reveal() {
    state.showReveal = false;
    state.phoneShow = true;
  }

  function callJishi() {
    const phone = text(asRecord(state.info).jishi_phone);
    if (phone) device.dial(phone);
  }

  function openAddress(which: 'keren' | 'jishi') {
    const d = asRecord(state.info);
    // A copy of the chosen party's address, so a reload while the dialog is open does not change
    // what copyAddress and navigate use. The customer's latitude is read from may and the
    // longitude from max; both stay raw until navigate converts them.
    state.address =
      which === 'keren'
        ? { text: text(d.weizhi_address), lat: d.may, lng: d.max }
        : { text: text(d.location2), lat: d.latitude, lng: d.longitude };
    state.showAddress = true;
  }

  function copyAddress() {
    if (!state.address.text) return;
    void device.copy(state.address.text).then(() => feedback.toast('复制成功'));
  }

  function navigate() {
    const lat = looseNumber(state.address.lat);
    // Only the pair 0,0 counts as no position: latitude 0 with longitude 6.5 still opens the map.
    const lng = looseNumber(state.address.lng);
    // No position (a technician not yet assigned) opens no map at the ocean's 0,0.
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || (lat === 0 && lng === 0)) {
      feedback.toast('暂无位置信息');
      return;
    }
    device.openLocation(lat, lng, state.address.text);
  }

  function openBlack() {
    state.showBlack = true;
  }

  /** "保存" of the reason dialog: the reason dialog gives way to the confirmation. */
  function blackSave() {
    // The reason is not checked at this step; confirmBlack refuses an empty one.
    state.showBlack = false;
    state.showBlackConfirm = true;
  }

  function blackCancel() {
    state.showBlack = false;
  }

  function blackGiveUp() {
    // state.other is kept, so the typed reason is still there if the dialog is opened again.
    state.showBlackConfirm = false;
  }

  function confirmBlack() {
    if (state.busy) return;
    // A reason made of spaces counts as empty; the confirmation stays open behind the toast.
    if (!state.other.trim()) {
      feedback.toast('请填写拉黑原因');
      return;
    }
    // Closing the dialogs and clearing the reason wait for the callback, so the input is not lost
    // before blockCustomer reports back.
    blockCustomer({ shell, my }, state, text(asRecord(state.info).keren_phone), state.other.trim(), () => {
      state.showBlack = false;
      state.showBlackConfirm = false;
      state.other = '';
    });
  }

  return {
    state,
    view,
    statement: STATEMENT,
    getInfo,
    retry: () => getInfo(orderId),
    cancelOrder,
    acceptOrder,
    callKeren,
    reveal,
    callJishi,
    openAddress,
    copyAddress,
    navigate,
    showRefund: () => (state.showRefund = true),
    openBlack,
    blackSave,
    blackCancel,
    blackGiveUp,
    confirmBlack,
    onLoad(query: Record<string, string>) {
      orderId = query.id ?? '';
      getInfo(orderId);
    },
  };
}
