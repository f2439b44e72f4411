/*
 * Offers a fixed set of ready-made coupons to tick and add. `onLoad` fills the shared chooser's
 * list from the templates, and the chooser is given the function that posts one coupon.
 */
import type { PageEnv } from '@/app/env';
import { createChooser } from '@/common/chooser';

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

/**
 * Pairs of threshold and discount: [100, 10] becomes a coupon of 10 off from 100.
 */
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

/**
 * Builds new objects on each call, so changes to one list's `is` marks do not carry over to the
 * next.
 */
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

export function chooseTicketPage({ shell, my }: PageEnv) {
  const chooser = createChooser<CouponTemplate>(shell, {
    nameOf: (t) => t.name,
    noneTicked: '请选择需要添加的优惠券',
    unit: '张',
    // Fields are picked by hand, which keeps `is` out of the request.
    send: (t) =>
      my.ajax('index/updateCoupon', {
        name: t.name,
        full_amount: t.full_amount,
        free_amount: t.free_amount,
        number_issues: t.number_issues,
        first_order: t.first_order,
        permanent: t.permanent,
        online: t.online,
      }),
  });
  return {
    ...chooser,
    onLoad() {
      chooser.state.list = templates();
    },
  };
}
