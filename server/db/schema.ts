/*
 * Keeps the database structure as an ordered list of SQL steps and brings an existing or new
 * database up to the last of them. A step's place in the list is its identity: the version stored
 * in the database is both the number of steps done and the index of the next one. Later steps
 * build on the tables, indexes and rows that earlier ones left, and several also convert existing
 * data. The last step installs triggers, so from then on SQLite itself keeps the order and ledger
 * counts in step with each insert, update or delete that concerns them.
 */
import type { DB } from './prepare.ts';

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
  `
  -- Roster fields the merchant app reads and switches. state: 0 offline, 1 online, 2 paused.
  -- *_status reviews: 1 under review, 2 passed, 3 rejected (a_status: 1 passed, 0 rejected).
  -- apply 1: a join request; apply_status is the platform's word for it.
  -- status 1: edited data waits for the platform's review; *_bak: reasons of a rejection.
  ALTER TABLE technicians ADD COLUMN state INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE technicians ADD COLUMN is_red INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE technicians ADD COLUMN pretty INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE technicians ADD COLUMN is_recommend INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE technicians ADD COLUMN f_status INTEGER NOT NULL DEFAULT 2;
  ALTER TABLE technicians ADD COLUMN a_status INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE technicians ADD COLUMN rz_status INTEGER NOT NULL DEFAULT 2;
  ALTER TABLE technicians ADD COLUMN album_status INTEGER NOT NULL DEFAULT 2;
  ALTER TABLE technicians ADD COLUMN location TEXT NOT NULL DEFAULT '';
  ALTER TABLE technicians ADD COLUMN apply INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE technicians ADD COLUMN apply_status TEXT NOT NULL DEFAULT '';
  ALTER TABLE technicians ADD COLUMN pro_id INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE technicians ADD COLUMN star INTEGER NOT NULL DEFAULT 5;
  ALTER TABLE technicians ADD COLUMN score REAL NOT NULL DEFAULT 5;
  ALTER TABLE technicians ADD COLUMN profile TEXT NOT NULL DEFAULT '';
  ALTER TABLE technicians ADD COLUMN lid TEXT NOT NULL DEFAULT '';
  ALTER TABLE technicians ADD COLUMN status INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE technicians ADD COLUMN name_status_bak TEXT NOT NULL DEFAULT '';
  ALTER TABLE technicians ADD COLUMN f_status_bak TEXT NOT NULL DEFAULT '';
  ALTER TABLE technicians ADD COLUMN rz_status_bak TEXT NOT NULL DEFAULT '';
  ALTER TABLE technicians ADD COLUMN album_status_bak TEXT NOT NULL DEFAULT '';
  ALTER TABLE technicians ADD COLUMN profile_status_bak TEXT NOT NULL DEFAULT '';
  -- JSON arrays of image paths.
  ALTER TABLE technicians ADD COLUMN qualification TEXT NOT NULL DEFAULT '[]';
  ALTER TABLE technicians ADD COLUMN album TEXT NOT NULL DEFAULT '[]';
  UPDATE technicians SET state = CASE WHEN is_paused = 1 THEN 2 WHEN is_online = 1 THEN 1 ELSE 0 END;
  CREATE INDEX technicians_merchant_apply ON technicians(merchant_id, apply, id);

  -- The platform's professional titles and impression labels, shared by every shop.
  CREATE TABLE tech_professions (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE tech_labels (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);

  -- Working hours per weekday (1 Monday … 7 Sunday); a missing day works the shop's hours.
  CREATE TABLE tech_schedule (
    technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
    weekday INTEGER NOT NULL CHECK (weekday BETWEEN 1 AND 7),
    work INTEGER NOT NULL DEFAULT 1,
    start TEXT NOT NULL,
    "end" TEXT NOT NULL,
    PRIMARY KEY (technician_id, weekday)
  );

  -- Which of the shop's items a technician serves.
  CREATE TABLE tech_items (
    technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
    item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
    PRIMARY KEY (technician_id, item_id)
  );
  `,
  // Service items with review states, categories and body parts; coupons; ratings by three scores.
  `
  ALTER TABLE items ADD COLUMN type_id INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE items ADD COLUMN sell_price INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE items ADD COLUMN level INTEGER NOT NULL DEFAULT 3;
  ALTER TABLE items ADD COLUMN is_show INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE items ADD COLUMN is_recommend INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE items ADD COLUMN site TEXT NOT NULL DEFAULT '';
  ALTER TABLE items ADD COLUMN created_at INTEGER NOT NULL DEFAULT 0;
  UPDATE items SET sell_price = price;

  -- Platform-wide lists the item editor chooses from.
  CREATE TABLE item_types (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    sort INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO item_types (id, name, sort) VALUES
    (1, '推拿理疗', 1), (2, '精油SPA', 2), (3, '足疗足浴', 3), (4, '养生调理', 4);
  CREATE TABLE body_sites (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE
  );
  INSERT INTO body_sites (id, name) VALUES
    (1, '面部'), (2, '头颈'), (3, '手臂'), (4, '肩部'), (5, '背部'), (6, '胸腹'),
    (7, '腰部'), (8, '腿部'), (9, '足部'), (10, '手部'), (11, '臀部'), (12, '全身');

  CREATE TABLE item_technicians (
    item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
    technician_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
    PRIMARY KEY (item_id, technician_id)
  );
  CREATE INDEX item_technicians_tech ON item_technicians(technician_id);

  -- status: 0 pending review, 1 approved, 2 rejected. Validity in epoch seconds, 0 when permanent.
  CREATE TABLE coupons (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    name TEXT NOT NULL,
    full_amount INTEGER NOT NULL,
    free_amount INTEGER NOT NULL,
    number_issues INTEGER NOT NULL,
    take_away INTEGER NOT NULL DEFAULT 0,
    first_order INTEGER NOT NULL DEFAULT 0,
    permanent INTEGER NOT NULL DEFAULT 1,
    online INTEGER NOT NULL DEFAULT 1,
    start_time INTEGER NOT NULL DEFAULT 0,
    end_time INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX coupons_merchant ON coupons(merchant_id, id);

  ALTER TABLE ratings ADD COLUMN trueness INTEGER NOT NULL DEFAULT 5;
  ALTER TABLE ratings ADD COLUMN skill INTEGER NOT NULL DEFAULT 5;
  ALTER TABLE ratings ADD COLUMN attitude INTEGER NOT NULL DEFAULT 5;
  UPDATE ratings SET trueness = stars, skill = stars, attitude = stars;
  `,
  // Orders in full (booking, coupon, refund, log), the blacklist and the platform's messages.
  `
  ALTER TABLE orders ADD COLUMN door TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN booked_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN number INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE orders ADD COLUMN discount INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN refund INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE orders ADD COLUMN refund_at INTEGER NOT NULL DEFAULT 0;

  CREATE TABLE order_logs (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    "desc" TEXT NOT NULL,
    phone TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX order_logs_order ON order_logs(order_id, id);

  -- Customers a shop refuses to serve, by phone.
  CREATE TABLE blacklist (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    phone TEXT NOT NULL,
    nickname TEXT NOT NULL DEFAULT '',
    img TEXT NOT NULL DEFAULT '',
    other TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    UNIQUE (merchant_id, phone)
  );

  -- The platform's messages, one row per receiving shop; read_at 0 = unread.
  CREATE TABLE news (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    name TEXT NOT NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    read_at INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX news_merchant ON news(merchant_id, created_at);
  `,
  `
  -- Finance. Every movement of a shop's balance is a ledger row written in the same
  -- transaction as its cause; merchants.money is kept equal to the sum of the shop's rows.
  -- kind: order, refund, withdrawal, withdrawal_back, fee, promotion, opening.
  -- available_at: when an income stops being frozen.
  CREATE TABLE ledger (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    kind TEXT NOT NULL,
    amount INTEGER NOT NULL,
    balance_after INTEGER NOT NULL,
    note TEXT NOT NULL DEFAULT '',
    ref_id INTEGER NOT NULL DEFAULT 0,
    available_at INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX ledger_merchant ON ledger(merchant_id, created_at);

  CREATE TABLE payout_accounts (
    merchant_id INTEGER PRIMARY KEY REFERENCES merchants(id),
    wx_name TEXT NOT NULL DEFAULT '',
    wx_openid TEXT NOT NULL DEFAULT '',
    wx_nickname TEXT NOT NULL DEFAULT '',
    wx_avatar TEXT NOT NULL DEFAULT '',
    zfb_name TEXT NOT NULL DEFAULT '',
    zfb TEXT NOT NULL DEFAULT '',
    updated_at INTEGER NOT NULL DEFAULT 0
  );

  -- type: 0 WeChat, 1 Alipay. state: 0 under review, 1 paid out, 2 rejected (money returned).
  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    type INTEGER NOT NULL,
    amount INTEGER NOT NULL CHECK (amount > 0),
    account TEXT NOT NULL DEFAULT '',
    state INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    done_at INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX withdrawals_merchant ON withdrawals(merchant_id, id);

  -- The yearly cooperation fee. provider: 0 Alipay, 1 WeChat Pay. status: 0 waiting, 1 paid.
  CREATE TABLE fee_payments (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    no TEXT NOT NULL UNIQUE,
    provider INTEGER NOT NULL,
    price INTEGER NOT NULL,
    youhui INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 0,
    term_end INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    paid_at INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX fee_payments_merchant ON fee_payments(merchant_id, status, paid_at);

  -- WeChat accounts a member signed in with on the simulated WeChat sign-in page; a payout
  -- account can only be bound to an open id its member actually signed in with.
  CREATE TABLE wechat_grants (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    openid TEXT NOT NULL,
    nickname TEXT NOT NULL,
    avatar TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX wechat_grants_member ON wechat_grants(member_id, openid);
  -- Joining contracts signed on the e-contract pages; the text is kept as signed.
  CREATE TABLE contracts (
    id INTEGER PRIMARY KEY,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    member_id INTEGER NOT NULL REFERENCES members(id),
    signer_name TEXT NOT NULL,
    content TEXT NOT NULL,
    signed_at INTEGER NOT NULL
  );
  CREATE INDEX contracts_merchant ON contracts(merchant_id, signed_at);

  -- Short-lived links to web-host pages (contract signing, contract document); only hashes stored.
  -- kind: 'sign' or 'view'.
  CREATE TABLE web_tickets (
    ticket_hash TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    merchant_id INTEGER NOT NULL REFERENCES merchants(id),
    member_id INTEGER NOT NULL REFERENCES members(id),
    expires_at INTEGER NOT NULL,
    used_at INTEGER NOT NULL DEFAULT 0
  );
  `,
  `
  -- Pictures stored under DATA_DIR/uploads, by whom; counts the daily upload limit.
  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id),
    path TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX uploads_member ON uploads(member_id, created_at);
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
  // Who serves which item was kept twice, once per page that edits it; every pair of either is kept.
  `
  INSERT OR IGNORE INTO tech_items (technician_id, item_id)
    SELECT technician_id, item_id FROM item_technicians;
  DROP TABLE item_technicians;
  CREATE INDEX tech_items_item ON tech_items(item_id);
  `,
  // Indexes that make a list cost its page, not the shop's (or the platform's) history.
  `
  -- The order tabs: one status, newest first.
  DROP INDEX orders_merchant_status;
  CREATE INDEX orders_merchant_status ON orders(merchant_id, status, created_at);
  -- The all-orders tab in its order, and the home rates over 30 days read from the index alone.
  DROP INDEX orders_merchant_created;
  CREATE INDEX orders_merchant_created
    ON orders(merchant_id, created_at, id, status, pay_time, accept_time, customer_phone);
  -- The poll: paid orders waiting for the shop.
  CREATE INDEX orders_waiting ON orders(merchant_id) WHERE status = 0 AND pay_time > 0;
  -- Finished orders, by shop and by technician (the roster's order counts).
  CREATE INDEX orders_finished ON orders(merchant_id, technician_id) WHERE status IN (2, 3) OR (status = 4 AND is_done = 1);
  -- A technician's paid or running orders (when they are busy).
  CREATE INDEX orders_technician_open ON orders(technician_id) WHERE status IN (0, 1);
  -- The roster by state, in its order.
  CREATE INDEX technicians_merchant_state ON technicians(merchant_id, state, apply, id);
  -- A customer's latest order, for the blacklist.
  CREATE INDEX orders_customer ON orders(merchant_id, customer_phone, created_at);

  -- How many orders each shop has in each state, kept by the database itself on every write, so
  -- that a tab's total and the finished count cost one row each whatever the history.
  CREATE TABLE order_counts (
    merchant_id INTEGER NOT NULL,
    status INTEGER NOT NULL,
    is_done INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (merchant_id, status, is_done)
  );
  INSERT INTO order_counts (merchant_id, status, is_done, n)
    SELECT merchant_id, status, is_done, COUNT(*) FROM orders GROUP BY merchant_id, status, is_done;
  CREATE TRIGGER order_counts_insert AFTER INSERT ON orders BEGIN
    INSERT INTO order_counts (merchant_id, status, is_done, n) VALUES (NEW.merchant_id, NEW.status, NEW.is_done, 1)
      ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER order_counts_delete AFTER DELETE ON orders BEGIN
    UPDATE order_counts SET n = n - 1
      WHERE merchant_id = OLD.merchant_id AND status = OLD.status AND is_done = OLD.is_done;
  END;
  CREATE TRIGGER order_counts_update AFTER UPDATE OF merchant_id, status, is_done ON orders
    WHEN OLD.merchant_id <> NEW.merchant_id OR OLD.status <> NEW.status OR OLD.is_done <> NEW.is_done
  BEGIN
    UPDATE order_counts SET n = n - 1
      WHERE merchant_id = OLD.merchant_id AND status = OLD.status AND is_done = OLD.is_done;
    INSERT INTO order_counts (merchant_id, status, is_done, n) VALUES (NEW.merchant_id, NEW.status, NEW.is_done, 1)
      ON CONFLICT DO UPDATE SET n = n + 1;
  END;

  -- The same for the ledger, whose rows are only ever added.
  CREATE TABLE ledger_counts (merchant_id INTEGER PRIMARY KEY, n INTEGER NOT NULL);
  INSERT INTO ledger_counts (merchant_id, n) SELECT merchant_id, COUNT(*) FROM ledger GROUP BY merchant_id;
  CREATE TRIGGER ledger_counts_insert AFTER INSERT ON ledger BEGIN
    INSERT INTO ledger_counts (merchant_id, n) VALUES (NEW.merchant_id, 1) ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER ledger_counts_delete AFTER DELETE ON ledger BEGIN
    UPDATE ledger_counts SET n = n - 1 WHERE merchant_id = OLD.merchant_id;
  END;
  `,
];

/**
 * Reads the stored version, refuses a database from a newer program, then runs the missing steps
 * one by one and returns the version reached. With the nine steps listed here, a new database
 * starts at 0 and runs indexes 0 to 8; one at version 7 runs only 7 and 8; one at 9 runs nothing
 * and still gets 9 back, so calling this at each start is harmless. Code that uses the tables has
 * to come after it, since columns such as orders.booked_at and tables such as ledger exist only
 * once their step has run.
 */
export function migrate(db: DB): number {
  const current = db.pragma('user_version', { simple: true }) as number;
  // Without this check a database at version 10 would pass through the loop below zero times and
  // be reported as version 9, and the program would then work on tables whose later changes it
  // does not know. There are no steps for going back, so a newer database can only be refused.
  // Equal versions pass, as there is simply nothing left to run.
  if (current > MIGRATIONS.length) {
    // The message gives both version numbers and asks for the server to be upgraded. It is thrown
    // before the first step, so the database is left as it was found.
    throw new Error(`数据库版本 ${current} 比程序支持的 ${MIGRATIONS.length} 新，请升级服务端`);
  }
  // No step can be skipped or moved. Index 2 creates item_technicians, and index 7 copies its
  // pairs into tech_items before dropping it; index 8 drops two order indexes from index 0 to
  // rebuild them with more columns. Data conversions also count on running once, at their place.
  // Index 1 derives state from the older flags with pause checked first, so is_paused 1 with
  // is_online 1 becomes 2, not 1. Index 2 copies stars into the three new scores, so an old 3-star
  // rating gets 3, 3, 3 rather than the column default of 5.
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      // `exec` runs the statements of the step in order and stops at the first that fails. Two
      // SQLite rules shape what a step may say. A NOT NULL column added to an existing table needs
      // a default that is not NULL, which is why each ADD COLUMN has one. A partial index such as
      // orders_waiting serves only queries whose WHERE implies the index's own condition, so the
      // condition in the query and the one in the index have to change together, and through a new
      // step.
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  // From here on the count tables follow each write. Say shop 1 has three orders with status 0, so
  // its row (1, 0, 0) holds 3. Accepting one moves that row to 2 and adds 1 to (1, 1, 0), creating
  // it if needed; writing the same status again changes nothing. A row that falls to 0 stays, so
  // readers must expect zeros as well as missing rows. Avoid REPLACE on orders and ledger: unless
  // recursive_triggers is on, SQLite removes the old row without firing the delete trigger, and
  // the count would drift upwards.
  return MIGRATIONS.length;
}
