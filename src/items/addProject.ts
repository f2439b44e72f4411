/*
 * Builds the page that creates or edits one service item. onLoad fetches the category and
 * body-part lists together and asks for the item afterwards, if the query has an id, because
 * matching its category and ticking its parts read those lists. The form handlers write into
 * state.form, while ticks stay on siteList until save joins them into form.site. save runs the
 * checks, copies the sendable values and chooses between updating and adding by state.id.
 */
import { computed, reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import type { Form, FormValue, Query } from '@/shell/types';
import { asRecord, codeIs, looseNumber, message, text } from '@/common/envelope';
import { createBusy } from '@/common/busy';
import { uploadImage } from '@/common/upload';
import { namedEntries, storedMerchantId, type NamedEntry } from './subject';

export interface SiteEntry extends NamedEntry {
  checked: boolean;
}

/** A new item's start values. */
export const newForm = (): Record<string, unknown> => ({
  img: '',
  type_id: '',
  name: '',
  time: '',
  price: '',
  sell_price: '',
  level: 1,
  is_show: true,
  site: '',
  is_recommend: true,
  merchant_id: '',
});

/**
 * Spaces alone count as blank, so a name of '  ' is refused.
 */
const blank = (v: unknown) => text(v).trim() === '';

/** The checks before saving, in their order; the first fault's toast, or null. */
export function firstFault(form: Record<string, unknown>, ticked: number): string | null {
  if (blank(form.img)) return '请上传项目图片';
  if (blank(form.type_id)) return '请选择项目分类';
  if (blank(form.name)) return '请输入项目名称';
  if (blank(form.time)) return '请输入服务时间';
  if (blank(form.price)) return '请输入门店价格';
  if (blank(form.sell_price)) return '请输入售卖价格';
  // An edited item may have nothing ticked: its stored site, such as '4,7', is still in the form
  // and is what gets sent.
  if (ticked === 0 && blank(form.site)) return '请选择按摩部位';
  return null;
}

/**
 * Objects, arrays and undefined give SKIP, and save leaves such keys out. A separate symbol is
 * needed because null, '' and false are values that do get sent.
 */
const formValue = (v: unknown): FormValue | typeof SKIP =>
  v === null || ['string', 'number', 'boolean'].includes(typeof v) ? (v as FormValue) : SKIP;
const SKIP = Symbol('skip');

export function addProjectPage({ shell, my, config }: PageEnv) {
  const { feedback, nav, storage } = shell;
  const state = reactive({
    form: newForm(),
    id: '',
    typeList: [] as NamedEntry[],
    siteList: [] as SiteEntry[],
    currenttype: '请选择',
    typeshow: false,
  });
  const saving = createBusy();
  // The switch can hold a boolean from the form or a number from the record, so true, 'true' and 1
  // all read as on. The stored value is not normalised and is sent as it stands.
  const isShowOn = computed(() => {
    const v = state.form.is_show;
    return v === true || v === 'true' || looseNumber(v) === 1;
  });

  // A refused list shows its message and leaves the old rows in place; load carries on either way.
  function applyList<T>(res: unknown, into: (rows: NamedEntry[]) => T) {
    if (codeIs(res, 1000)) into(namedEntries(asRecord(res).data));
    else feedback.toast(message(res));
  }

  function applySubject(res: unknown) {
    if (!codeIs(res, 1000)) return feedback.toast(message(res));
    const rec = asRecord(asRecord(res).data);
    // Takes the whole record, not just the form's own fields, so that status and the like go back
    // on saving.
    state.form = { ...rec };
    state.form.is_recommend = looseNumber(rec.is_recommend) === 1;
    // The record names its category in type_id, and a match swaps the name for the id. Without a
    // match the name stays and is sent back unchanged.
    const hit = state.typeList.find((t) => t.name === text(rec.type_id));
    if (hit) {
      state.currenttype = hit.name;
      state.form.type_id = hit.id;
    }
    const ids = text(rec.site)
      .split(',')
      .map((s) => Number(s));
    for (const s of state.siteList) s.checked = ids.includes(looseNumber(s.id));
  }

  function load(query: Query) {
    state.id = query.id ?? '';
    void Promise.all([my.ajax('index/typeList'), my.ajax('index/siteList')]).then(([types, sites]) => {
      applyList(types, (rows) => (state.typeList = rows));
      applyList(sites, (rows) => (state.siteList = rows.map((r) => ({ ...r, checked: false }))));
      // Must follow both applyList calls: applySubject looks up typeList and ticks siteList, and
      // rows applied later would come in unticked.
      if (state.id) void my.ajax('index/subject', { subject_id: state.id }).then(applySubject);
    });
  }

  function upload() {
    void shell.media.pickImages({ count: 1, sourceType: ['album'] }).then((files) => {
      const file = files[0];
      if (!file) return;
      feedback.loading('上传中');
      void uploadImage({ shell, config }, file).then((out) => {
        // Hidden before the outcome is examined, so a refusal or a transport failure clears the
        // indicator too.
        feedback.hideLoading();
        if (!('answer' in out)) return;
        const path = asRecord(asRecord(out.answer).data).url;
        if (codeIs(out.answer, 1000) && typeof path === 'string') state.form.img = path;
        else feedback.toast(message(out.answer) || '上传失败');
      });
    });
  }

  function save() {
    const ticked = state.siteList.filter((s) => s.checked);
    const fault = firstFault(state.form, ticked.length);
    if (fault) return feedback.toast(fault);
    // With nothing ticked, the earlier site is kept rather than emptied.
    if (ticked.length) state.form.site = ticked.map((s) => text(s.id)).join(',');
    const sent: Form = {};
    for (const [k, v] of Object.entries(state.form)) {
      const f = formValue(v);
      if (f !== SKIP) sent[k] = f;
    }
    sent.is_recommend =
      state.form.is_recommend === true || looseNumber(state.form.is_recommend) === 1 ? 1 : 0;
    // Read at saving time, so the stored shop replaces whatever merchant_id the form or record
    // held.
    sent.merchant_id = storedMerchantId(storage.get);
    if (state.id) sent.id = state.id;
    // Entered after the checks, so a form with a fault never holds the lock.
    if (!saving.enter()) return;
    void saving.watch(my.ajax(state.id ? 'index/updateSubject' : 'index/addSubject', sent)).then((res) => {
      feedback.toast(message(res));
      // The lock is kept on success, which stops a second save during the 500 ms before going
      // back.
      if (codeIs(res, 1000)) setTimeout(() => nav.back(1), 500);
      else saving.release();
    });
  }

  return {
    state,
    isShowOn,
    save,
    upload,
    setIsShow(v: boolean) {
      state.form.is_show = v;
    },
    setIsRecommend(v: boolean) {
      state.form.is_recommend = v;
    },
    setLevel(v: number) {
      state.form.level = v;
    },
    openType() {
      state.typeshow = true;
    },
    closeType() {
      state.typeshow = false;
    },
    /** Picker confirmation with the chosen entry's position in `typeList`. */
    confirmType(index: number) {
      const t = state.typeList[index];
      state.typeshow = false;
      // An unknown position closes the picker but keeps the category chosen before.
      if (!t) return;
      state.currenttype = t.name;
      state.form.type_id = t.id;
    },
    /** A body part's tap, by its position in `siteList`. */
    toggleSite(index: number) {
      const s = state.siteList[index];
      if (s) s.checked = !s.checked;
    },
    onLoad(query: Query) {
      load(query);
    },
  };
}
