import { computed, reactive } from 'vue';
import type { PageEnv } from '@/app/env';
import { reportAdded, sendAll } from '@/common/batch';
import { createBusy } from '@/common/busy';

export interface CouponTemplate {
  name: string;
  full_amount: number;
  free_amount: number;
  number_issues: number;
  first_order: boolean;
  permanent: boolean;
  online: boolean;
  is: boolean;
}

const T: Array<[number, number]> = [
  [100, 10],
  [300, 15],
  [300, 20],
  [300, 25],
  // Not a slip: this template's threshold really is 30.
  [30, 28],
  [300, 30],
  [300, 35],
  [300, 40],
  [300, 45],
  [300, 50],
  [300, 60],
  [300, 80],
  [398, 100],
  [498, 130],
];

export function templates(): CouponTemplate[] {
  return T.map(([full, free]) => ({
    name: `${free}元优惠券`,
    full_amount: full,
    free_amount: free,
    number_issues: 999,
    first_order: false,
    permanent: true,
    online: true,
    is: false,
  }));
}

/** The templates shown for a search text (plain substring), and of those the marked ones. */
export function shownTemplates(all: CouponTemplate[], name: string): CouponTemplate[] {
  return name === '' ? all : all.filter((t) => t.name.includes(name));
}

export function chooseTicketPage({ shell, my }: PageEnv) {
  const { feedback } = shell;
  const state = reactive({ list: [] as CouponTemplate[], name: '' });
  const shown = computed(() => shownTemplates(state.list, state.name));
  const adding = createBusy();

  function submit() {
    const picked = shown.value.filter((t) => t.is);
    if (!picked.length) return feedback.toast('请选择需要添加的优惠券');
    if (!adding.enter()) return;
    feedback.loading('添加中');
    sendAll(
      picked,
      (t) =>
        my.ajax('index/updateCoupon', {
          name: t.name,
          full_amount: t.full_amount,
          free_amount: t.free_amount,
          number_issues: t.number_issues,
          first_order: t.first_order,
          permanent: t.permanent,
          online: t.online,
        }),
      (outcome) => {
        feedback.hideLoading();
        adding.release();
        reportAdded(shell, outcome, '张', (t) => t.name);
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
    toggle(index: number) {
      const t = shown.value[index];
      if (t) t.is = !t.is;
    },
    onLoad() {
      state.list = templates();
    },
  };
}
