/*
 * Creates the two demo shops, then three members, then the links that make those members managers.
 * The links come last because they need the member ids that `insertMember` answers. The shop ids
 * are fixed at 1 and 2, and the other seeds write those numbers directly. Times are in seconds
 * counted back or forward from `now`, so the demo keeps the same age whenever it is seeded.
 */
import type { DB } from '../prepare.ts';
import { addManager } from '../merchant-members.ts';
import { insertMember } from '../members.ts';
import { insertMerchant } from '../merchants.ts';
import { newV2key } from '../../lib/rand.ts';
import { DAY_S, DEMO_PHONE } from './demo-data.ts';

/** Two Shanghai shops and their managers; 13900139000 is left without a shop on purpose. */
export function seedShops(db: DB, now: number): void {
  const day = DAY_S;
  insertMerchant(db, {
    id: 1,
    name: '栖梧养生·静安店',
    img: 'uploads/seed/shop1.png',
    province: '上海市 上海市 静安区',
    address: '愚园路432号2楼',
    phone: '021-62881236',
    time_begin: '09:00',
    time_end: '24:00',
    subject_name: '上海栖梧健康管理有限公司静安分公司',
    credit_code: '91310106MA1FL3XK2T',
    per_capita_consumption: 26800,
    room_num: 6,
    invitation_code: '608512',
    technician_order: 1,
    auto_busy: 0,
    status: 0,
    state: 0,
    contacts: '李静',
    admin_user: DEMO_PHONE,
    period_cooperation: now + 243 * day,
    money: 326850,
    tgmoney: 12800,
    tgmoney_log: 45600,
    hit_num: 1873,
    v2key: newV2key(),
    ydq_status: 2,
    intro:
      '栖梧养生静安店专注上门推拿与芳香理疗，技师均持证上岗，平均从业五年以上。服务范围覆盖静安、长宁、普陀部分区域，一小时内上门。',
    notice: '端午假期正常营业，22:00后下单需另付夜间车费，感谢理解。',
    lat: 31.2229,
    lng: 121.4426,
    created_at: now - 420 * day,
  });
  // Differs from shop 1 in its `technician_order` and `auto_busy` marks, and has zero `tgmoney`
  // and `tgmoney_log`, so both values of each mark occur in the demo.
  insertMerchant(db, {
    id: 2,
    name: '栖梧养生·徐汇店',
    img: 'uploads/seed/shop2.png',
    province: '上海市 上海市 徐汇区',
    address: '天钥桥路580号3楼',
    phone: '021-64386620',
    time_begin: '10:00',
    time_end: '23:00',
    subject_name: '上海栖梧健康管理有限公司徐汇分公司',
    credit_code: '91310104MA1GH8RW5L',
    per_capita_consumption: 23800,
    room_num: 4,
    invitation_code: '372094',
    technician_order: 0,
    auto_busy: 1,
    status: 0,
    state: 0,
    contacts: '陈浩',
    admin_user: '13600136000',
    period_cooperation: now + 180 * day,
    money: 128000,
    tgmoney: 0,
    tgmoney_log: 0,
    hit_num: 412,
    // No key yet: the first staff QR request draws one.
    v2key: '',
    ydq_status: 2,
    intro: '栖梧养生徐汇店，服务徐家汇、漕河泾及周边。',
    notice: '',
    lat: 31.1857,
    lng: 121.4398,
    created_at: now - 200 * day,
  });

  // Same phone as shop 1's `admin_user`, and the same age as the shop, 420 days.
  const li = insertMember(db, {
    phone: DEMO_PHONE,
    name: '李静',
    img: 'uploads/seed/m1.png',
    sex: 2,
    rel_name_idcard: '李静,310106199001012343',
    openid: '',
    created_at: now - 420 * day,
  });
  // Added 120 days after shop 1 was created; her phone is not the `admin_user` of either shop.
  const zhou = insertMember(db, {
    phone: '13700137000',
    name: '周晓雯',
    sex: 2,
    created_at: now - 300 * day,
  });
  // The phone repeats shop 2's `admin_user`; change both together.
  const chen = insertMember(db, {
    phone: '13600136000',
    name: '陈浩',
    sex: 1,
    rel_name_idcard: '陈浩,310104198805203412',
    created_at: now - 200 * day,
  });
  // `managersOf` sorts by `type` descending, so this type 1 manager is listed ahead of the type 0
  // one below.
  addManager(db, { merchant_id: 1, member_id: li, type: 1, jiedanyuan: 1, created_at: now - 420 * day });
  // -1 is the value that `toggleOrderTaker` turns into 1, so shop 1 starts with one manager on
  // each side of that switch.
  addManager(db, { merchant_id: 1, member_id: zhou, type: 0, jiedanyuan: -1, created_at: now - 300 * day });
  addManager(db, { merchant_id: 2, member_id: chen, type: 1, jiedanyuan: 1, created_at: now - 200 * day });
}
