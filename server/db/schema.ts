import type { DB } from '../context.ts';

/**
 * Ordered migrations; PRAGMA user_version records how many have run.
 * Append new steps at the end, never edit a released one.
 * Money columns are integer fen, times are epoch seconds.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE merchants (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    img TEXT NOT NULL DEFAULT '',
    province TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    time_begin TEXT NOT NULL DEFAULT '09:00',
    time_end TEXT NOT NULL DEFAULT '22:00',
    subject_name TEXT NOT NULL DEFAULT '',
    credit_code TEXT NOT NULL DEFAULT '',
    per_capita_consumption INTEGER NOT NULL DEFAULT 0,
    room_num INTEGER NOT NULL DEFAULT 0,
    invitation_code TEXT NOT NULL DEFAULT '',
    technician_order INTEGER NOT NULL DEFAULT 0,
    auto_busy INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 0,
    state INTEGER NOT NULL DEFAULT 0,
    contacts TEXT NOT NULL DEFAULT '',
    admin_user TEXT NOT NULL DEFAULT '',
    period_cooperation INTEGER NOT NULL DEFAULT 0,
    money INTEGER NOT NULL DEFAULT 0,
    tgmoney INTEGER NOT NULL DEFAULT 0,
    tgmoney_log INTEGER NOT NULL DEFAULT 0,
    hit_num INTEGER NOT NULL DEFAULT 0,
    v2key TEXT NOT NULL DEFAULT '',
    ydq_status INTEGER NOT NULL DEFAULT 0,
    intro TEXT NOT NULL DEFAULT '',
    notice TEXT NOT NULL DEFAULT '',
    lat REAL NOT NULL DEFAULT 0,
    lng REAL NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX merchants_v2key ON merchants(v2key) WHERE v2key <> '';

  CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL DEFAULT '',
    img TEXT NOT NULL DEFAULT '',
    sex INTEGER NOT NULL DEFAULT 0,
    rel_name_idcard TEXT NOT NULL DEFAULT '',
    openid TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL DEFAULT 0
  );

  -- type: 1 super admin, 0 ordinary; jiedanyuan: 1 takes orders, -1 does not.
  CREATE TABLE merchant_members (
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    member_id INTEGER NOT NULL REFERENCES members(id),
    type INTEGER NOT NULL DEFAULT 0,
    jiedanyuan INTEGER NOT NULL DEFAULT -1,
    created_at INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (merchant_id, member_id)
  );
  CREATE INDEX merchant_members_member ON merchant_members(member_id);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_seen ON sessions(last_seen_at);

  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    consumed_at INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, id);

  -- What the simulated gateway "delivered"; only written while dev tools are on.
  CREATE TABLE sms_outbox (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    code TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  -- review_state: 0 pending, 1 approved, 2 rejected.
  CREATE TABLE technicians (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    nickname TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    gender INTEGER NOT NULL DEFAULT 2,
    age INTEGER NOT NULL DEFAULT 0,
    phone TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    review_state INTEGER NOT NULL DEFAULT 0,
    is_online INTEGER NOT NULL DEFAULT 0,
    is_paused INTEGER NOT NULL DEFAULT 0,
    badges TEXT NOT NULL DEFAULT '[]',
    created_at INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX technicians_merchant ON technicians(merchant_id);

  -- The shop's menu of services.
  CREATE TABLE items (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    name TEXT NOT NULL,
    cover TEXT NOT NULL DEFAULT '',
    price INTEGER NOT NULL,
    duration INTEGER NOT NULL,
    status INTEGER NOT NULL DEFAULT 1,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX items_merchant ON items(merchant_id);

  -- status: 0 paid, waiting for acceptance; 1 accepted / in service; 2 service done;
  -- 3 rated; 4 closed (is_done 1 = service completed); -2 cancelled by the shop;
  -- -3 cancelled by the customer. del_by: 1 customer, 2 shop.
  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    order_no TEXT NOT NULL UNIQUE,
    customer_name TEXT NOT NULL DEFAULT '',
    customer_phone TEXT NOT NULL DEFAULT '',
    customer_avatar TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    lat REAL NOT NULL DEFAULT 0,
    lng REAL NOT NULL DEFAULT 0,
    technician_id INTEGER NOT NULL DEFAULT 0,
    item_name TEXT NOT NULL DEFAULT '',
    item_cover TEXT NOT NULL DEFAULT '',
    item_price INTEGER NOT NULL DEFAULT 0,
    item_time INTEGER NOT NULL DEFAULT 0,
    amount INTEGER NOT NULL DEFAULT 0,
    travel_fee INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 0,
    is_done INTEGER NOT NULL DEFAULT 0,
    del_by INTEGER NOT NULL DEFAULT 0,
    pay_time INTEGER NOT NULL DEFAULT 0,
    accept_time INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    remark TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX orders_merchant_status ON orders(merchant_id, status);
  CREATE INDEX orders_merchant_created ON orders(merchant_id, created_at);

  CREATE TABLE ratings (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    stars INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
    content TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX ratings_merchant ON ratings(merchant_id, created_at);

  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // Promotion: the period and target, recharges, charged clicks; managers as shop records.
  `
  -- One row per shop once it has started promotion. Dates are China calendar days 'YYYY-MM-DD'.
  -- design_fee_at: when the one-time advertising-place fee was charged (0 = never).
  CREATE TABLE promotions (
    merchant_id INTEGER PRIMARY KEY REFERENCES merchants(id),
    start_date TEXT NOT NULL DEFAULT '',
    end_date TEXT NOT NULL DEFAULT '',
    subject_id INTEGER NOT NULL DEFAULT 0,
    city TEXT NOT NULL DEFAULT '',
    design_fee_at INTEGER NOT NULL DEFAULT 0,
    updated_at INTEGER NOT NULL DEFAULT 0
  );

  -- type: 1 Alipay, 2 WeChat Pay, 3 shop balance. status: 0 waiting for the cashier, 1 paid.
  CREATE TABLE promo_recharges (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    order_no TEXT NOT NULL UNIQUE,
    amount INTEGER NOT NULL CHECK (amount > 0),
    type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
    status INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    paid_at INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX promo_recharges_merchant ON promo_recharges(merchant_id, id);

  -- Every customer click on the shop's promotion; fee > 0 on the click that was charged.
  CREATE TABLE promo_clicks (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    customer_phone TEXT NOT NULL,
    head_pic TEXT NOT NULL DEFAULT '',
    fee INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX promo_clicks_customer ON promo_clicks(merchant_id, customer_phone, created_at);
  CREATE INDEX promo_clicks_charged ON promo_clicks(merchant_id, fee, created_at);

  -- A shop's managers, named by member id like every other shop record.
  CREATE VIEW shop_managers AS
    SELECT mm.member_id AS id, mm.merchant_id, mm.type, mm.jiedanyuan, mm.created_at,
           m.name, m.phone, m.img
    FROM merchant_members mm JOIN members m ON m.id = mm.member_id;
  `,
];

export function migrate(db: DB): number {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`数据库版本 ${current} 比程序支持的 ${MIGRATIONS.length} 新，请升级服务端`);
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  return MIGRATIONS.length;
}
