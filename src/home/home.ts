/*
 * Builds the home dashboard: shop details, four recent rates, shortcuts and a grid of links. Each
 * showing runs getData, whose accepted answer goes to reactive state for the page and to storage
 * for readers elsewhere, and then refreshes the unread badge. The view is derived from the stored
 * answer on reading, so it shows placeholders until the first one arrives. A refused answer
 * changes neither the state nor the stored records.
 */
import { reactive, computed } from 'vue';
import type { PageEnv } from '@/app/env';
import type { PageUrl } from '@/app/pages';
import { asRecord, text } from '@/common/envelope';
import { readAnswer } from '@/common/answer';
import { readMerchant, type MerchantRecord } from '@/common/records';
import { refreshUnread } from '@/orders/newsBadge';
import { imageAt } from '@/common/image';

/**
 * An empty url marks a filler cell, which toNext ignores.
 */
export interface Cell {
  name: string;
  icon: string;
  url: PageUrl | '';
}

export const shortcuts: Array<{ title: string; sub: string; url: PageUrl; icon: string }> = [
  {
    title: '我的财务',
    sub: '点击查看财务记录',
    url: '/homepages/home/myMoney',
    icon: '/static/images/home/kj1@2x.png',
  },
  {
    title: '收益报表',
    sub: '点击查看经营情况',
    url: '/homepages/home/reportForm',
    icon: '/static/images/home/kj2@2x.png',
  },
  {
    title: '实名认证',
    sub: '点击查看实名认证',
    url: '/otherpages/other/sm',
    icon: '/static/images/home/kj3@2x.png',
  },
  {
    title: '电子合同',
    sub: '点击签署电子合同',
    url: '/otherpages/other/ht',
    icon: '/static/images/home/kj4@2x.png',
  },
  {
    title: '我要推广',
    sub: '点击查看推广情况',
    url: '/homepages/home/tuiguang',
    icon: '/static/images/home/kj5@2x.png',
  },
];

const cell = (name: string, n: number, url: PageUrl): Cell => ({
  name,
  icon: `/static/images/home/sh${n}@2x.png`,
  url,
});
const empty: Cell = { name: '', icon: '', url: '' };

export const morelist: Cell[][] = [
  [
    cell('服务项目', 1, '/homepages/home/project'),
    cell('管理人员', 2, '/homepages/home/manage'),
    cell('技师人员', 3, '/homepages/home/jishi'),
    cell('评价中心', 4, '/homepages/home/rattings'),
  ],
  [
    cell('优惠设置', 5, '/homepages/home/ticket'),
    cell('自主缴费', 6, '/homepages/home/continue'),
    cell('往返路费', 7, '/homepages/home/toBack'),
    cell('黑名单', 8, '/homepages/home/black'),
  ],
  [cell('预定须知', 9, '/homepages/home/needKnow'), { ...empty }, { ...empty }],
];

/** The text on the cover over the shop picture, or null when there is no cover. */
export function coverOf({ state, status }: Pick<MerchantRecord, 'state' | 'status'>): string | null {
  // There is a cover as soon as either field is 1. The comparisons are strict, so both have to be
  // numbers by now; readMerchant sees to that for values sent as text. State 2 with status 1
  // passes this line, matches neither text below and ends as an empty string, not null.
  if (state !== 1 && status !== 1) return null;
  if (state === 1) return '未上线';
  if (state === 0 && status === 1) return '已停业';
  return '';
}

export function homePage(env: PageEnv) {
  const { shell, my } = env;
  const { storage, feedback, nav } = shell;
  const state = reactive({
    info: null as Record<string, unknown> | null,
    numlist: [
      { num: '100%', name: '近期接单率' },
      { num: '100%', name: '近期好评率' },
      { num: '100%', name: '近期退款率' },
      { num: '100%', name: '近期复购率' },
    ],
    morelist,
  });

  const view = computed(() => {
    // Before the first answer this reads undefined, so the loaded flag, not the record's own
    // blanks, decides between placeholders and real values. An empty name in a loaded record
    // therefore shows as empty, not as --.
    const m = readMerchant(state.info?.merchant_info);
    const loaded = state.info !== null;
    const dash = (v: string) => (loaded ? v : '--');
    return {
      loaded,
      img: imageAt(my.imgurl, m.img, '/static/images/yonghu@2x.png'),
      imgIsDefault: !m.img,
      cover: loaded ? coverOf(m) : null,
      name: dash(m.name),
      place: loaded ? [m.province, m.address].filter(Boolean).join(' ') : '--',
      technicians: dash(m.technicians_num),
      orders: dash(m.success_order),
    };
  });

  function getData() {
    void my.ajax('index/index').then((res) => {
      const ok = readAnswer(res, (t) => feedback.toast(t));
      if (!ok) return;
      const data = asRecord(ok.data);
      state.info = data;
      const arr = asRecord(data.arr);
      // The position of a key picks its entry in numlist, so this order must match the labels
      // there: no is the third key and fills 近期退款率.
      (['jiedan', 'good', 'no', 'repurchase'] as const).forEach((k, i) => {
        // Shown as sent; a rate the answer lacks starts again from the initial "100%".
        const v = arr[k];
        state.numlist[i].num = typeof v === 'string' ? v : text(v) || '100%';
      });
      // Every answer replaces the stored records whole: a record the answer lacks is dropped.
      const m = data.merchant_info;
      // The user record is stored under both info and userInfo, so the two keys must be written
      // together to stay equal.
      const u = data.user_info;
      storage.set('merchantInfo', m);
      storage.set('info', u);
      storage.set('userInfo', u);
      // Going through asRecord keeps a missing or malformed merchant record from throwing here;
      // the id is then stored as undefined.
      storage.set('merchant_id', asRecord(m).id);
    });
  }

  function toNext(c: Cell) {
    if (c.url) nav.push(c.url);
  }

  return {
    state,
    view,
    shortcuts,
    getData,
    toNext,
    go: (url: PageUrl) => nav.push(url),
    onShow() {
      getData();
      // The message tab's badge counts unread messages (it used to claim one for ever).
      refreshUnread(env);
    },
  };
}
