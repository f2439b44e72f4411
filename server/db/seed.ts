/*
 * Fills an empty database with demo shops and draws the pictures they refer to. The pictures are
 * written first, then the rows go in as one transaction, parents before children: shops, members,
 * their links as managers, technicians, items, and finally orders with their ratings. Orders are
 * built from a compact table of plans whose numbers are positions in the customer, item and
 * technician lists, so the order of those lists matters. Times are counted back or forward from
 * the `nowMs` passed in, which keeps the data recent whenever it is made. The tables must already
 * exist.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DB } from '../context.ts';
import { drawAvatar, drawScene, drawShopFront } from '../lib/draw.ts';
import { mulberry32, newV2key, randomSeed } from '../lib/rand.ts';
import { insertItem, insertTechnician } from './catalog.ts';
import { ADDRESSES, CUSTOMERS, makeOrderNo } from './demo-data.ts';
import { addManager, insertMember } from './members.ts';
import { insertMerchant } from './merchants.ts';
import { insertOrder, insertRating, type NewOrder } from './orders.ts';
import { seedPromotion } from './seed-promotion.ts';

/**
 * `seed` writes this shop's id as a plain 1 in its rows, so a new value here has to be carried
 * through there.
 */
export const DEMO_MERCHANT_ID = 1;
export const DEMO_PHONE = '13800138000';

/**
 * Only merchants are counted; rows in other tables do not matter. `seed` does not ask this itself,
 * so its caller has to.
 */
export function isEmpty(db: DB): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM merchants').get() as { n: number }).n === 0;
}

function drawSeedImages(uploadsDir: string): void {
  const dir = join(uploadsDir, 'seed');
  mkdirSync(dir, { recursive: true });
  // One generator feeds all the drawings, so each continues the random sequence where the last one
  // stopped. The seed is random too, so pictures differ from run to run while their names stay
  // fixed.
  const rnd = mulberry32(randomSeed());
  const put = (name: string, png: Buffer): void => writeFileSync(join(dir, name), png);
  put('shop1.png', drawShopFront(640, 360, rnd).toPng(true));
  put('shop2.png', drawShopFront(640, 360, rnd).toPng(true));
  put('m1.png', drawAvatar(160, rnd).toPng(true));
  // Ten faces: t1 to t8 for the first shop's roster, t9 and t10 for the second shop. Likewise
  // item1 to item5 and item6 to item7 below. Adding to a list in `seed` means raising the count
  // here.
  for (let i = 1; i <= 10; i++) put(`t${i}.png`, drawAvatar(160, rnd).toPng(true));
  for (let i = 1; i <= CUSTOMERS.length; i++) put(`c${i}.png`, drawAvatar(120, rnd).toPng(true));
  for (let i = 1; i <= 7; i++) put(`item${i}.png`, drawScene(320, 240, rnd).toPng(true));
}

/** Demo data for a fresh database: two Shanghai shops, their managers, roster, menu, orders and ratings. */
export function seed(db: DB, uploadsDir: string, nowMs: number): void {
  // Files are outside the transaction. If the inserts fail, the pictures stay, and the next run
  // overwrites them under the same names.
  drawSeedImages(uploadsDir);
  const now = Math.floor(nowMs / 1000);
  const day = 86400;

  // A failure anywhere inside undoes all the rows, so no half-filled database is left that
  // `isEmpty` would then report as not empty. better-sqlite3 transactions must be synchronous, so
  // nothing in here may await.
  db.transaction(() => {
    // Money is in fen: 326850 is 3268.50 yuan. The cooperation period is an end time in epoch
    // seconds, here 243 days ahead.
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

    // The phone is the same constant as the first shop's admin_user, which ties the two records
    // together. The returned id is needed for the manager link below.
    const li = insertMember(db, {
      phone: DEMO_PHONE,
      name: '李静',
      img: 'uploads/seed/m1.png',
      sex: 2,
      rel_name_idcard: '李静,310106199001012345',
      openid: '',
      created_at: now - 420 * day,
    });
    const zhou = insertMember(db, {
      phone: '13700137000',
      name: '周晓雯',
      sex: 2,
      created_at: now - 300 * day,
    });
    const chen = insertMember(db, {
      phone: '13600136000',
      name: '陈浩',
      sex: 1,
      rel_name_idcard: '陈浩,310104198805203418',
      created_at: now - 200 * day,
    });
    // Comes after shops and members because merchant_members references both. Each shop gets one
    // super admin who takes orders; the first also gets an ordinary manager who does not.
    addManager(db, { merchant_id: 1, member_id: li, type: 1, jiedanyuan: 1, created_at: now - 420 * day });
    addManager(db, { merchant_id: 1, member_id: zhou, type: 0, jiedanyuan: -1, created_at: now - 300 * day });
    addManager(db, { merchant_id: 2, member_id: chen, type: 1, jiedanyuan: 1, created_at: now - 200 * day });

    // Positions count: `phones`, the avatar numbers and the technician column of `plans` all refer
    // to this order. The last two entries, one pending and one rejected, are given no orders.
    const roster = [
      {
        nickname: '小雅',
        gender: 2,
        age: 26,
        review_state: 1,
        is_online: 1,
        is_paused: 0,
        badges: ['金牌技师', '手法专业'],
      },
      {
        nickname: '安琪',
        gender: 2,
        age: 29,
        review_state: 1,
        is_online: 1,
        is_paused: 0,
        badges: ['准时守约', '回头客多'],
      },
      { nickname: '若溪', gender: 2, age: 24, review_state: 1, is_online: 0, is_paused: 0, badges: ['新人'] },
      {
        nickname: '阿杰',
        gender: 1,
        age: 31,
        review_state: 1,
        is_online: 1,
        is_paused: 0,
        badges: ['力度足', '中式推拿'],
      },
      {
        nickname: '诗涵',
        gender: 2,
        age: 27,
        review_state: 1,
        is_online: 0,
        is_paused: 1,
        badges: ['芳香理疗'],
      },
      {
        nickname: '晓晴',
        gender: 2,
        age: 33,
        review_state: 1,
        is_online: 1,
        is_paused: 0,
        badges: ['金牌技师', '十年经验'],
      },
      { nickname: '思思', gender: 2, age: 23, review_state: 0, is_online: 0, is_paused: 0, badges: [] },
      { nickname: '云朵', gender: 2, age: 25, review_state: 2, is_online: 0, is_paused: 0, badges: [] },
    ];
    const phones = [
      '15021836541',
      '18721094473',
      '13162257809',
      '15900712386',
      '18017663920',
      '13391028847',
      '17721380059',
      '15618834702',
    ];
    // `techIds` keeps the roster's order, so a plan's index leads to the real id. Joining dates
    // are 25 days apart, from 300 days ago for the first to 125 for the eighth. Badges are stored
    // as JSON text, hence the override after the spread.
    const techIds = roster.map((t, i) =>
      insertTechnician(db, {
        ...t,
        merchant_id: 1,
        avatar: `uploads/seed/t${i + 1}.png`,
        phone: phones[i],
        city: '上海市',
        badges: JSON.stringify(t.badges),
        created_at: now - (300 - i * 25) * day,
      }),
    );
    for (const [i, t] of [
      { nickname: '静怡', gender: 2, age: 28 },
      { nickname: '小马', gender: 1, age: 30 },
    ].entries()) {
      // These ids are dropped, since the plans below create orders for shop 1 only.
      insertTechnician(db, {
        ...t,
        merchant_id: 2,
        avatar: `uploads/seed/t${9 + i}.png`,
        phone: ['13818827761', '15316672094'][i],
        city: '上海市',
        review_state: 1,
        is_online: 1,
        is_paused: 0,
        badges: JSON.stringify(['手法专业']),
        created_at: now - 150 * day,
      });
    }

    const menu = [
      { name: '中式推拿', price: 19800, duration: 60 },
      { name: '全身精油按摩', price: 29800, duration: 90 },
      { name: '足底反射疗法', price: 16800, duration: 60 },
      { name: '肩颈舒缓理疗', price: 13800, duration: 45 },
      { name: '热石芳香SPA', price: 39800, duration: 120 },
    ];
    // The cover is added before inserting because the orders below copy it from the same objects.
    // Orders store an item's name, cover, price and duration rather than its id, so the ids from
    // `insertItem` are not needed.
    const items = menu.map((m, i) => ({ ...m, cover: `uploads/seed/item${i + 1}.png` }));
    items.forEach((m, i) => insertItem(db, { ...m, merchant_id: 1, status: 1, sort: i }));
    insertItem(db, {
      merchant_id: 2,
      name: '中式推拿',
      cover: 'uploads/seed/item6.png',
      price: 18800,
      duration: 60,
      status: 1,
      sort: 0,
    });
    insertItem(db, {
      merchant_id: 2,
      name: '全身精油按摩',
      cover: 'uploads/seed/item7.png',
      price: 27800,
      duration: 90,
      status: 1,
      sort: 1,
    });

    // [days ago, status, customer, item, technician index or -1, extras]
    type Plan = [number, number, number, number, number, Partial<NewOrder>?, [number, string]?];
    // An empty {} only holds the sixth place so that a rating can stand in the seventh.
    // Technicians are used only from the approved part of the roster, and -1 marks orders
    // cancelled before anyone was assigned. `CUSTOMERS` must have at least six entries, as the
    // highest index used is 5.
    const plans: Plan[] = [
      [0.2, 1, 0, 1, 0, { remark: '小区东门进，门禁报房号' }],
      [1, 1, 1, 0, 3],
      [2, 2, 2, 2, 1],
      [4, 2, 0, 3, 5],
      [6, 3, 3, 1, 0, {}, [5, '技师很专业，力度刚好，肩颈放松了很多。']],
      [9, 3, 4, 4, 5, {}, [5, '热石很舒服，准时到达，下次还约。']],
      [12, 3, 1, 0, 3, {}, [4, '推拿手法不错，就是来得稍晚了十分钟。']],
      [15, 3, 5, 2, 1, {}, [3, '一般，足底按得有点疼。']],
      [20, 4, 0, 1, 0, { is_done: 1 }, [5, '第二次约了，一如既往的好。']],
      [25, 4, 2, 3, 4, { del_by: 1 }],
      [8, -2, 3, 4, -1, { remark: '地址超出服务范围' }],
      [3, -3, 4, 0, -1],
      [11, -3, 5, 1, -1, { pay_time: 0 }],
      [40, 3, 1, 1, 5, {}, [5, '服务周到，环境准备得很细心。']],
      [50, 2, 3, 0, 3],
    ];
    for (const [ago, status, ci, ii, ti, extra, rating] of plans) {
      // 0.2 days is 17280 seconds, or 4 hours 48 minutes ago. Rounding down keeps the time a whole
      // number of seconds.
      const created = Math.floor(now - ago * day);
      const cust = CUSTOMERS[ci];
      const addr = ADDRESSES[ci % ADDRESSES.length];
      const item = items[ii];
      // Customers at odd positions pay 30 yuan for travel. Customer 1 with item 0 is charged 19800
      // + 3000 = 22800 fen.
      const travel = ci % 2 === 0 ? 0 : 3000;
      // Cancelled orders have negative statuses, so they fall out here and keep accept_time 0.
      const accepted = status >= 1;
      // `extra` is spread last so that a plan can override any default, for example pay_time 0 for
      // an order that was never paid. A technician_id of 0 means none; the column has no foreign
      // key, so 0 is allowed.
      const id = insertOrder(db, {
        merchant_id: 1,
        order_no: makeOrderNo(created * 1000),
        customer_name: cust.name,
        customer_phone: cust.phone,
        customer_avatar: cust.avatar,
        address: addr.address,
        lat: addr.lat,
        lng: addr.lng,
        technician_id: ti >= 0 ? techIds[ti] : 0,
        item_name: item.name,
        item_cover: item.cover,
        item_price: item.price,
        item_time: item.duration,
        amount: item.price + travel,
        travel_fee: travel,
        status,
        is_done: 0,
        del_by: 0,
        pay_time: created + 60,
        accept_time: accepted ? created + 300 : 0,
        created_at: created,
        remark: '',
        ...extra,
      });
      // Needs the id of the order just inserted, which the rating references. It is dated one hour
      // after the service length: a 90-minute item gives 5400 + 3600 seconds, 2.5 hours after the
      // order was created.
      if (rating) {
        insertRating(db, {
          order_id: id,
          merchant_id: 1,
          stars: rating[0],
          content: rating[1],
          created_at: created + item.duration * 60 + 3600,
        });
      }
    }
    // Runs inside the same transaction, so an error here also takes back the shops and orders.
    seedPromotion(db, now);
  })();
}
