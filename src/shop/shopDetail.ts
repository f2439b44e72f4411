/*
 * Turns the stored merchant record into the labelled rows of the shop profile and links to the
 * pages that edit it. Each showing replaces state.info, and rows and picture derive from it, so an
 * edit made on another page appears on return with no further refresh. Unset values read as a
 * prompt to fill them in.
 */
import { reactive, computed } from 'vue';
import type { PageEnv } from '@/app/env';
import type { PageUrl } from '@/app/pages';
import { looseNumber, text } from '@/common/envelope';
import { storedMerchant } from './merchant';
import { imageAt } from '@/common/image';

const UNSET = '请前往设置';

/** A profile value: empty shows "请前往设置", while the number 0 is a value like any other. */
export function shown(v: unknown): string {
  const t = text(v);
  return t === '' ? UNSET : t;
}

/**
 * period_cooperation is in seconds and timeymd takes milliseconds, hence the factor 1000; a zero,
 * negative or non-numeric period shows the prompt. Opening hours appear once either end is set, so
 * a lone start of 09:00 reads "09:00-".
 */
export function profileRows(m: Record<string, unknown>, timeymd: (ms: number) => string) {
  const begin = text(m.time_begin);
  const end = text(m.time_end);
  const period = looseNumber(m.period_cooperation);
  const on = m.technician_order === true || looseNumber(m.technician_order) === 1;
  return [
    { label: '商户名称', value: shown(m.name) },
    { label: '商户地址', value: shown(m.address) },
    { label: '商户电话', value: shown(m.phone) },
    { label: '营业时间', value: begin || end ? `${begin}-${end}` : UNSET },
    { label: '主体名称', value: shown(m.subject_name) },
    { label: '信用代码', value: shown(m.credit_code) },
    { label: '人均消费', value: shown(m.per_capita_consumption) },
    { label: '所在区域', value: shown(m.province) },
    { label: '房间数量', value: shown(m.room_num) },
    { label: '技师数量', value: shown(m.technicians_num) },
    { label: '邀请码', value: shown(m.invitation_code) },
    { label: '自动忙时', value: on ? '开启' : '关闭' },
    { label: '店铺状态', value: looseNumber(m.status) === 1 ? '暂时停业' : '营业中' },
    { label: '联系人', value: shown(m.contacts) },
    { label: '管理员', value: shown(m.admin_user) },
    { label: '合作期限', value: Number.isFinite(period) && period > 0 ? timeymd(period * 1000) : UNSET },
  ];
}

export const editLinks: Array<{ text: string; url: PageUrl }> = [
  { text: '修改基本信息', url: '/pages/shop/change' },
  { text: '设置商户简介', url: '/pages/shop/jianjie' },
  { text: '设置公告信息', url: '/pages/shop/gonggao' },
];

export function shopDetailPage({ shell, my }: PageEnv) {
  // info stays empty until the first onShow, so the rows must cope with a record that has no
  // fields.
  const state = reactive({ info: {} as Record<string, unknown>, show: false });
  const rows = computed(() => profileRows(state.info, my.timeymd));
  const img = computed(() => text(state.info.img));

  return {
    state,
    rows,
    links: editLinks,
    /** The shop picture, or null for the default one. */
    picture: () => imageAt(my.imgurl, img.value, null),
    preview() {
      // Without a picture, imgurl alone would be passed on as the address, so there is nothing to
      // preview.
      if (!img.value) return;
      try {
        shell.media.preview([my.imgurl + img.value], 0);
      } catch (e) {
        shell.log('图片预览失败', e);
      }
    },
    /** "操作" */
    open() {
      state.show = true;
    },
    // Closes the popup before leaving, because this page stays open beneath the editor and would
    // otherwise come back with the popup still up.
    go(url: PageUrl) {
      state.show = false;
      shell.nav.push(url);
    },
    // Read again on every showing: the editors above it store what they saved.
    onShow() {
      state.info = storedMerchant(shell.storage);
    },
  };
}
