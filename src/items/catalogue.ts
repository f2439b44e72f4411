// The app's own catalogue of ready-made service items; the same for every shop.

export interface CatalogueForm {
  /**
   * DIR followed by the file name from the table, a relative path.
   */
  img: string;
  type_id: number;
  name: string;
  time: number;
  price: number;
  sell_price: number;
  level: number;
  is_show: boolean;
  /**
   * Ids as an array; the chooser page joins them with commas when it sends the entry.
   */
  site: number[];
  /**
   * A number here, whereas is_show is a boolean; both are sent as they stand.
   */
  is_recommend: number;
  merchant_id: string;
}

export interface CatalogueEntry {
  form: CatalogueForm;
  /**
   * Kept beside the form rather than in it, so it is not among the fields sent.
   */
  is: boolean;
}

const DIR = 'upload/member/20210517/';
/**
 * One array object shared by eleven rows of the table, so it must not be changed in place;
 * catalogue() copies it into each form.
 */
const ALL = [2, 4, 5, 7, 8, 9, 11, 12];

// [name, type_id, time, price, level, site, picture file]
const TABLE: Array<[string, number, number, number, number, number[], string]> = [
  ['轻尚养生SPA', 1, 60, 300, 3, ALL, 'fd565b2941f4e9895b1991058dcf9562.jpg'],
  ['全身理疗', 1, 60, 298, 4, ALL, '6df0eb719ea904170bbfccc4ae3bb607.jpg'],
  ['深度睡眠SPA', 2, 100, 598, 5, ALL, '1c6b952345756f8d94d99c76a0ccc118.jpg'],
  ['rez招牌SPA', 2, 100, 598, 5, ALL, '7ba435b4d088979c09ceebe93ab5df5e.jpg'],
  ['全身精油按摩', 2, 90, 399, 3, ALL, 'dcc12513ee46756643aef71191111b8f.jpg'],
  ['五星中式按摩', 2, 70, 358, 5, ALL, 'eb3b5c819708cbf5255e4e718398dd92.jpg'],
  ['全身经络疏通按摩', 2, 90, 598, 5, ALL, '536196d26cc48180801e6c4b591f0a15.jpg'],
  ['泰式按摩', 2, 90, 398, 5, [2, 4, 5, 7, 8], 'be0da7fa7648042f4539f03d175a5f3d.jpg'],
  ['精油开背', 2, 60, 318, 5, ALL, 'be9beb3fb1f543531db5bd204c933b4f.jpg'],
  ['头部按摩', 1, 60, 298, 5, [2, 4, 5], 'd1ae8abe7b73cb1e38760b2f3312eda4.jpg'],
  ['芬香精油SPA', 2, 90, 498, 3, ALL, '50c9069e59c14904e84294dc77f9a58c.jpg'],
  ['经典柔和SPA', 2, 70, 499, 5, [2, 3, 4, 5, 6, 7, 8], '2423229ea910d120ea334cd7f2a68ebb.jpg'],
  ['缓解疲劳', 1, 60, 298, 5, ALL, '1ec5cacfcf47310b8d851dad03ffdb6f.jpg'],
  ['中医推拿（男技师）', 1, 70, 398, 5, [4, 5, 7, 8, 9, 11, 12], '098ed38e36172ee280f47e3e4e737772.jpg'],
  ['玫瑰香薰精油SPA', 1, 90, 488, 3, ALL, '26c500797e893dbb8905700992529014.jpg'],
];

/** A fresh copy of the fifteen entries, unticked, for the shop `merchantId`. */
export function catalogue(merchantId: string): CatalogueEntry[] {
  // The table has a single price, used for both price fields: 398 gives price 398 and sell_price
  // 398. Forms are built anew on each call, so a star level changed on one opening of the page
  // does not reach the next.
  return TABLE.map(([name, type_id, time, price, level, site, file]) => ({
    form: {
      img: DIR + file,
      type_id,
      name,
      time,
      price,
      sell_price: price,
      level,
      is_show: true,
      site: [...site],
      is_recommend: 1,
      merchant_id: merchantId,
    },
    is: false,
  }));
}
