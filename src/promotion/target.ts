/*
 * Lets a merchant choose one of the shop's items and a city, then sends the pair as the promotion
 * target. onLoad fetches the items for the stored merchant id; popups opened through the returned
 * functions set state.choose and state.lock, and save sends both. The service judges the choice,
 * and its message is shown whatever the outcome.
 */
import { reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { busyGuard } from '@/common/busy';
import { asRecord, codeIs, looseNumber, message, scalar, text } from '@/common/envelope';
import { regionColumns } from './regions';
import { imageAt } from '@/common/image';

export type Subject = Record<string, unknown>;

/** "市辖区" stands for a municipality's urban districts: the municipality's own name is sent. */
export function cityName(province: string, city: string): string {
  return city === '市辖区' ? province : city;
}

/** What an item card shows. */
export function cardOf(s: Subject, imgurl: string) {
  // Stars are whole and kept within 0 to 10: a level of 4.7 gives 4, 12 gives 10, −1 gives 0, and
  // a value that is no number gives 0.
  const level = looseNumber(s.level);
  const img = text(s.img);
  return {
    img: imageAt(imgurl, img),
    name: text(s.name),
    time: text(s.time),
    stars: Number.isFinite(level) ? Math.max(0, Math.min(10, Math.floor(level))) : 0,
    sell_price: text(s.sell_price),
    success_order: text(s.success_order),
  };
}

export function targetPage({ shell, my }: PageEnv) {
  const { storage, feedback } = shell;
  // choose holds the picked row and lock the city name to be sent; both outlive their popups, so
  // save can run after these have closed.
  const state = reactive({
    list: [] as Subject[],
    choose: null as Subject | null,
    lock: '',
    showList: false,
    showCity: false,
  });
  const columns = regionColumns();
  const saving = busyGuard();

  function getList() {
    const id = storage.get('merchant_id');
    void my.ajax('index/subjectInfo', { merchant_id: text(id) }).then((res) => {
      // A refusal shows its message and leaves the list untouched.
      if (!codeIs(res, 1000)) return feedback.toast(message(res));
      const list = asRecord(asRecord(res).data).subject_list;
      // Cards are keyed by id: never a record, whatever the row sent.
      state.list = (Array.isArray(list) ? list : [])
        .filter((s) => s && typeof s === 'object')
        .map((s) => ({ ...asRecord(s), id: scalar(asRecord(s).id) }));
    });
  }

  function chooseItem(s: Subject) {
    state.choose = s;
    state.showList = false;
  }

  // Expects the province first and the city second, in the order of the picker's columns.
  function confirmCity(values: ReadonlyArray<unknown>) {
    state.lock = cityName(text(values[0]), text(values[1]));
    state.showCity = false;
  }

  // Sent as chosen, unchecked: with no item there is no subject_id, and the service says so.
  function save() {
    // The guard drops a second tap while a save is pending. An item whose id turns out as empty
    // text is sent like no item at all, with subject_id undefined.
    saving.run(() =>
      my
        .ajax('extension/tg', {
          subject_id: state.choose ? text(state.choose.id) || undefined : undefined,
          city: state.lock,
        })
        .then((res) => feedback.toast(message(res))),
    );
  }

  return {
    state,
    columns,
    // Binds the image base, so the template passes just the row.
    card: (s: Subject) => cardOf(s, my.imgurl),
    openList: () => (state.showList = true),
    closeList: () => (state.showList = false),
    openCity: () => (state.showCity = true),
    closeCity: () => (state.showCity = false),
    chooseItem,
    confirmCity,
    save,
    onLoad() {
      getList();
    },
  };
}
