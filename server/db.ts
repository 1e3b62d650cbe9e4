// The backend's SQLite database: its schema, grown by numbered migrations, and the demo data of a first start.
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import {
  seedCatalogue,
  seedChatsAndComplaints,
  seedDemo,
  seedMarketing,
  seedMoney,
  seedOrderRoad,
  type SeedOptions,
} from './seed.js'

/**
 * An open better-sqlite3 connection. Its calls are synchronous: a statement has finished, or
 * thrown, before the next line runs, which is why migrate and openDb return plain values and not
 * promises.
 */
export type Db = Database.Database

/**
 * One step of the schema. It carries no number of its own: its place in MIGRATIONS is its version,
 * so the entry at index 0 takes a database from version 0 to 1. Entries therefore can't be
 * reordered, removed or slipped in between. A database at version 5 runs whatever stands at index
 * 5 next, and would never run an entry inserted before that.
 */
export interface Migration {
  sql: string
  /**
   * The demo rows that go with the new tables, written in the same transaction as the schema change.
   * A data folder made by an earlier release gets them for its own demo shops, so that what a release
   * adds is there to try without starting from a new database.
   */
  demo?: (db: Db, options: SeedOptions) => void
}

/**
 * Each entry moves the schema one version on; the database's `user_version` says how many have run.
 * Never edit an entry that has shipped: add the next one. Column names are the app's record field
 * names, so that a row goes out as the record the app reads.
 */
const MIGRATIONS: readonly Migration[] = [
  // 1: accounts, shops, sign-in, platform settings and releases, and the first money and chat records.
  {
    // Migration 1 is the one that creates the database, so its demo step runs on a new database only.
    demo: seedDemo,
    sql: `
  CREATE TABLE accounts (
    userId INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    mobile TEXT NOT NULL,
    passwordHash TEXT NOT NULL,
    salt TEXT NOT NULL,
    clientId TEXT NOT NULL DEFAULT '',
    -- The profile's name (userName in the app's records; SQLite names ignore case, so it cannot sit beside username).
    profileName TEXT,
    nickName TEXT,
    avatar TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    age INTEGER,
    sex INTEGER,
    openId TEXT NOT NULL DEFAULT '',
    zhiFuBao TEXT NOT NULL DEFAULT '',
    zhiFuBaoName TEXT NOT NULL DEFAULT '',
    bankRealName TEXT NOT NULL DEFAULT '',
    bankCardNumber TEXT NOT NULL DEFAULT '',
    bankOfDeposit TEXT NOT NULL DEFAULT '',
    bankPhone TEXT NOT NULL DEFAULT '',
    cashQrCode TEXT NOT NULL DEFAULT '',
    createTime TEXT NOT NULL
  );

  CREATE TABLE tokens (
    tokenHash TEXT PRIMARY KEY,
    userId INTEGER NOT NULL REFERENCES accounts(userId) ON DELETE CASCADE,
    createdAt INTEGER NOT NULL,
    expiresAt INTEGER NOT NULL
  );
  CREATE INDEX tokens_expiry ON tokens(expiresAt);

  CREATE TABLE shops (
    shopId INTEGER PRIMARY KEY,
    userId INTEGER NOT NULL REFERENCES accounts(userId),
    shopName TEXT NOT NULL,
    detailedAddress TEXT NOT NULL DEFAULT '',
    businessHours TEXT NOT NULL DEFAULT '',
    lockHours TEXT NOT NULL DEFAULT '',
    shopNotice TEXT NOT NULL DEFAULT '',
    shopCover TEXT NOT NULL DEFAULT '',
    shopBanner TEXT NOT NULL DEFAULT '',
    errandMoney REAL NOT NULL DEFAULT 0,
    minimumDelivery REAL NOT NULL DEFAULT 0,
    exemptMinMoney REAL NOT NULL DEFAULT 0,
    distributionDistance INTEGER NOT NULL DEFAULT 0,
    putawayFlag INTEGER NOT NULL DEFAULT 0,
    autoSendOrder INTEGER NOT NULL DEFAULT 0,
    autoAcceptOrder INTEGER NOT NULL DEFAULT 1,
    isReceiveSubscribe INTEGER NOT NULL DEFAULT 0,
    facility INTEGER NOT NULL DEFAULT 1,
    snCode TEXT NOT NULL DEFAULT '',
    value TEXT NOT NULL DEFAULT '',
    shopScore REAL NOT NULL DEFAULT 5,
    cashDeposit REAL NOT NULL DEFAULT 0,
    latitude TEXT NOT NULL DEFAULT '',
    longitude TEXT NOT NULL DEFAULT '',
    createTime TEXT NOT NULL
  );
  CREATE INDEX shops_owner ON shops(userId);

  -- Settings are read by number on a given host and path form, as the app addresses each of them.
  CREATE TABLE settings (
    id INTEGER PRIMARY KEY,
    host TEXT NOT NULL,
    route TEXT NOT NULL CHECK (route IN ('/app/common/type', '/common/type')),
    name TEXT NOT NULL,
    value TEXT NOT NULL
  );

  -- The platform lists the releases of its apps; the merchant app's is the third (position 2).
  CREATE TABLE releases (
    position INTEGER PRIMARY KEY,
    appName TEXT NOT NULL,
    version TEXT NOT NULL,
    wgtUrl TEXT NOT NULL DEFAULT '',
    androidWgtUrl TEXT NOT NULL DEFAULT '',
    iosWgtUrl TEXT NOT NULL DEFAULT '',
    method TEXT NOT NULL DEFAULT 'false',
    des TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE orders (
    orderId INTEGER PRIMARY KEY,
    shopId INTEGER NOT NULL REFERENCES shops(shopId),
    orderNumber TEXT NOT NULL UNIQUE,
    orderCode TEXT NOT NULL,
    orderType INTEGER NOT NULL CHECK (orderType IN (1, 2)),
    status INTEGER NOT NULL,
    isSubscribe INTEGER NOT NULL DEFAULT 0,
    subscribeTime TEXT,
    isOverTake INTEGER NOT NULL DEFAULT 0,
    isOverDelivery INTEGER NOT NULL DEFAULT 0,
    autoSendOrder INTEGER NOT NULL DEFAULT 1,
    riderUserId INTEGER,
    riderUserName TEXT,
    riderPhone TEXT,
    riderAvatar TEXT,
    addressId INTEGER,
    phone TEXT NOT NULL DEFAULT '',
    userNickName TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    payTime TEXT NOT NULL,
    payMoney REAL NOT NULL,
    payType INTEGER NOT NULL DEFAULT 1,
    errandMoney REAL NOT NULL DEFAULT 0,
    couponMoney REAL NOT NULL DEFAULT 0,
    -- What the shop keeps of the order once the platform's commission is taken: the shop's earnings.
    shopIncome REAL NOT NULL DEFAULT 0,
    remark TEXT NOT NULL DEFAULT '',
    evaluateMessage TEXT,
    ecreateTime TEXT,
    shopReplyMessage TEXT,
    -- When the order reached status 4 (completed); its income counts on that day.
    finishTime TEXT
  );
  CREATE INDEX orders_shop_status ON orders(shopId, status);

  CREATE TABLE withdrawals (
    id INTEGER PRIMARY KEY,
    shopId INTEGER NOT NULL REFERENCES shops(shopId),
    money REAL NOT NULL,
    classify INTEGER NOT NULL,
    state INTEGER NOT NULL DEFAULT 0,
    zhifubao TEXT NOT NULL DEFAULT '',
    zhifubaoName TEXT NOT NULL DEFAULT '',
    bankRealName TEXT NOT NULL DEFAULT '',
    bankCardNumber TEXT NOT NULL DEFAULT '',
    bankPhone TEXT NOT NULL DEFAULT '',
    bankOfDeposit TEXT NOT NULL DEFAULT '',
    createAt TEXT NOT NULL
  );
  CREATE INDEX withdrawals_shop ON withdrawals(shopId, createAt);

  -- Messages of the order chats and of the customer-service chat. isRead is the shop's side: a message
  -- that someone else sent stays unread until the merchant opens its conversation.
  CREATE TABLE chat_messages (
    id INTEGER PRIMARY KEY,
    shopId INTEGER NOT NULL REFERENCES shops(shopId),
    orderId INTEGER REFERENCES orders(orderId),
    channel TEXT NOT NULL CHECK (channel IN ('order', 'service')),
    senderType TEXT NOT NULL CHECK (senderType IN ('user', 'rider', 'shop', 'service')),
    senderId INTEGER,
    messageType INTEGER NOT NULL DEFAULT 1,
    content TEXT NOT NULL,
    isRead INTEGER NOT NULL DEFAULT 0,
    createTime TEXT NOT NULL
  );
  CREATE INDEX chat_messages_unread ON chat_messages(shopId, isRead);
  `,
  },
  // 2: the road of an order: its goods, where it goes, who rides it, the shop's notices, prints and refunds.
  {
    sql: `
  -- When the order was accepted, became ready and was cancelled: riders are sent for accepted deliveries,
  -- and an order left ready for too long is late.
  ALTER TABLE orders ADD COLUMN acceptTime TEXT;
  ALTER TABLE orders ADD COLUMN readyTime TEXT;
  ALTER TABLE orders ADD COLUMN cancelTime TEXT;
  CREATE INDEX orders_shop_paid ON orders(shopId, payTime);
  CREATE INDEX orders_rider ON orders(riderUserId);

  -- The goods of an order as the customer bought them. Money in fen, so that refunds add up exactly.
  CREATE TABLE order_goods (
    id INTEGER PRIMARY KEY,
    orderId INTEGER NOT NULL REFERENCES orders(orderId),
    goodsName TEXT NOT NULL,
    -- Comma-joined picture addresses.
    goodsPicture TEXT NOT NULL DEFAULT '',
    skuMessage TEXT NOT NULL DEFAULT '',
    goodsNum INTEGER NOT NULL CHECK (goodsNum > 0),
    priceFen INTEGER NOT NULL CHECK (priceFen >= 0),
    packFen INTEGER NOT NULL DEFAULT 0 CHECK (packFen >= 0),
    -- 1 bought, 2 refunded.
    status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2))
  );
  CREATE INDEX order_goods_order ON order_goods(orderId);

  -- Where a delivery goes; orders.addressId names it.
  CREATE TABLE addresses (
    addressId INTEGER PRIMARY KEY,
    province TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    district TEXT NOT NULL DEFAULT '',
    addressDetail TEXT NOT NULL DEFAULT '',
    schoolName TEXT NOT NULL DEFAULT '',
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    userName TEXT NOT NULL DEFAULT '',
    userPhone TEXT NOT NULL DEFAULT ''
  );

  -- The platform's riders and where each was last seen.
  CREATE TABLE riders (
    riderUserId INTEGER PRIMARY KEY,
    riderUserName TEXT NOT NULL,
    riderPhone TEXT NOT NULL,
    riderAvatar TEXT NOT NULL DEFAULT '',
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    updateTime TEXT NOT NULL
  );

  -- The shop's "new order" notices; handled once the merchant has seen them or acted on the order.
  CREATE TABLE order_messages (
    id INTEGER PRIMARY KEY,
    shopId INTEGER NOT NULL REFERENCES shops(shopId),
    orderId INTEGER NOT NULL REFERENCES orders(orderId),
    isHandled INTEGER NOT NULL DEFAULT 0,
    createTime TEXT NOT NULL
  );
  CREATE INDEX order_messages_shop ON order_messages(shopId, isHandled);

  CREATE TABLE print_log (
    id INTEGER PRIMARY KEY,
    orderId INTEGER NOT NULL REFERENCES orders(orderId),
    printTime TEXT NOT NULL
  );

  -- Money given back to the customer: one goods line, or (orderGoodsId NULL) what was left of the order.
  CREATE TABLE refunds (
    id INTEGER PRIMARY KEY,
    orderId INTEGER NOT NULL REFERENCES orders(orderId),
    orderGoodsId INTEGER REFERENCES order_goods(id),
    amountFen INTEGER NOT NULL CHECK (amountFen > 0),
    createTime TEXT NOT NULL
  );
  CREATE INDEX refunds_order ON refunds(orderId);
  `,
    demo: seedOrderRoad,
  },
  // 3: the pictures merchants uploaded, so that the store and each shop's share of it keep to their quota.
  {
    sql: `
  -- A picture is the shop's when its merchant was signed in to upload it; shopId NULL when not.
  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    bytes INTEGER NOT NULL CHECK (bytes >= 0),
    shopId INTEGER REFERENCES shops(shopId),
    -- Milliseconds since the epoch.
    createdAt INTEGER NOT NULL
  );
  CREATE INDEX uploads_shop ON uploads(shopId);
  `,
  },
  // 4: the shop's catalogue (categories, templates of sizes and flavours, goods) and the score and pictures of evaluations.
  {
    sql: `
  -- The customer's stars (1 to 5) and pictures (comma-joined addresses) of an order's evaluation. The
  -- evaluations written before scores were kept were all the customers' praise: five stars.
  ALTER TABLE orders ADD COLUMN score INTEGER CHECK (score BETWEEN 1 AND 5);
  ALTER TABLE orders ADD COLUMN pictures TEXT NOT NULL DEFAULT '';
  UPDATE orders SET score = 5 WHERE evaluateMessage IS NOT NULL AND evaluateMessage <> '';
  CREATE INDEX orders_shop_evaluated ON orders(shopId, ecreateTime) WHERE evaluateMessage IS NOT NULL;

  CREATE TABLE goods_classify (
    classifyId INTEGER PRIMARY KEY,
    shopId INTEGER NOT NULL REFERENCES shops(shopId),
    classifyName TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0 CHECK (sort >= 0),
    createTime TEXT NOT NULL,
    UNIQUE (shopId, classifyName)
  );

  -- Templates of sizes, flavours and the like; ruleValue is the JSON list of attribute groups, each with its values comma-joined.
  CREATE TABLE goods_rules (
    id INTEGER PRIMARY KEY,
    shopId INTEGER NOT NULL REFERENCES shops(shopId),
    ruleName TEXT NOT NULL,
    ruleValue TEXT NOT NULL,
    createTime TEXT NOT NULL
  );
  CREATE INDEX goods_rules_shop ON goods_rules(shopId);

  -- Money in fen. attr (the templates applied) and sku (the priced rows) are JSON lists as the app sends
  -- them; pictures are comma-joined addresses. status: 0 on sale, 1 off the shelf, 2 sold out.
  CREATE TABLE goods (
    goodsId INTEGER PRIMARY KEY,
    shopId INTEGER NOT NULL REFERENCES shops(shopId),
    classifyId INTEGER NOT NULL REFERENCES goods_classify(classifyId),
    goodsName TEXT NOT NULL,
    goodsLabel TEXT NOT NULL DEFAULT '',
    originalFen INTEGER NOT NULL CHECK (originalFen >= 0),
    packFen INTEGER NOT NULL DEFAULT 0 CHECK (packFen >= 0),
    goodsFen INTEGER NOT NULL CHECK (goodsFen >= 0),
    goodsDescribe TEXT NOT NULL DEFAULT '',
    goodsCover TEXT NOT NULL DEFAULT '',
    goodsPicture TEXT NOT NULL DEFAULT '',
    goodsParticularsPicture TEXT NOT NULL DEFAULT '',
    attr TEXT NOT NULL DEFAULT '[]',
    sku TEXT NOT NULL DEFAULT '[]',
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
    inventory INTEGER NOT NULL DEFAULT 0 CHECK (inventory >= 0),
    sort INTEGER NOT NULL DEFAULT 0 CHECK (sort >= 0),
    createTime TEXT NOT NULL
  );
  CREATE INDEX goods_shop ON goods(shopId, sort, createTime);
  CREATE INDEX goods_category ON goods(classifyId);
  `,
    demo: seedCatalogue,
  },
  // 5: money in fen: the shops' wallets and the ledger of their movements, withdrawals with their fee and
  // payee, the deposit on record, and the payment orders of deposits.
  {
    sql: `
  -- What the shop may withdraw. Every change comes with its entry in money_ledger, so the entries add up to it.
  CREATE TABLE wallets (
    shopId INTEGER PRIMARY KEY REFERENCES shops(shopId),
    balanceFen INTEGER NOT NULL DEFAULT 0 CHECK (balanceFen >= 0)
  );
  INSERT INTO wallets (shopId) SELECT shopId FROM shops;

  -- The movements of a shop's money: classify 3 the wallet, 2 the deposit; type 1 in, 2 out.
  CREATE TABLE money_ledger (
    id INTEGER PRIMARY KEY,
    shopId INTEGER NOT NULL REFERENCES shops(shopId),
    classify INTEGER NOT NULL CHECK (classify IN (2, 3)),
    type INTEGER NOT NULL CHECK (type IN (1, 2)),
    title TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    amountFen INTEGER NOT NULL CHECK (amountFen > 0),
    createTime TEXT NOT NULL
  );
  CREATE INDEX money_ledger_shop ON money_ledger(shopId, classify, createTime);

  -- A withdrawal debits its amount and its fee; one refused (state -1) has both credited back and is marked
  -- type -1. The payee fields are the account's as they were when the merchant asked; cashQrCode is the
  -- WeChat collection code. The withdrawals filed before fees were kept had none.
  ALTER TABLE withdrawals ADD COLUMN moneyFen INTEGER NOT NULL DEFAULT 0 CHECK (moneyFen >= 0);
  ALTER TABLE withdrawals ADD COLUMN feeFen INTEGER NOT NULL DEFAULT 0 CHECK (feeFen >= 0);
  ALTER TABLE withdrawals ADD COLUMN type INTEGER NOT NULL DEFAULT 0 CHECK (type IN (0, -1));
  ALTER TABLE withdrawals ADD COLUMN cashQrCode TEXT NOT NULL DEFAULT '';
  ALTER TABLE withdrawals ADD COLUMN settleAt TEXT;
  UPDATE withdrawals SET moneyFen = CAST(ROUND(money * 100) AS INTEGER), type = CASE WHEN state = -1 THEN -1 ELSE 0 END;
  ALTER TABLE withdrawals DROP COLUMN money;

  ALTER TABLE shops ADD COLUMN cashDepositFen INTEGER NOT NULL DEFAULT 0 CHECK (cashDepositFen >= 0);
  UPDATE shops SET cashDepositFen = CAST(ROUND(cashDeposit * 100) AS INTEGER);
  ALTER TABLE shops DROP COLUMN cashDeposit;

  -- A deposit the merchant is paying through WeChat or Alipay: 0 waiting, 1 paid, 2 cancelled. The trade
  -- number is random, so that nobody pays or cancels an order by guessing its number.
  CREATE TABLE deposit_payments (
    tradeNo TEXT PRIMARY KEY,
    shopId INTEGER NOT NULL REFERENCES shops(shopId),
    provider TEXT NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
    amountFen INTEGER NOT NULL CHECK (amountFen > 0),
    state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
    createTime TEXT NOT NULL,
    settleTime TEXT
  );
  CREATE INDEX deposit_payments_shop ON deposit_payments(shopId, state);
  `,
    demo: seedMoney,
  },
  // 6: the merchants' conversations with customer service, the platform's complaint types, the shops'
  // complaints about orders, and their feedback.
  {
    sql: `
  -- One conversation per account with the platform's customer service (store "0").
  CREATE TABLE service_chats (
    chatId INTEGER PRIMARY KEY,
    userId INTEGER NOT NULL UNIQUE REFERENCES accounts(userId),
    userHead TEXT NOT NULL DEFAULT '',
    userName TEXT NOT NULL DEFAULT '',
    storeId TEXT NOT NULL DEFAULT '0',
    storeHead TEXT NOT NULL DEFAULT '',
    storeName TEXT NOT NULL DEFAULT '',
    createTime TEXT NOT NULL
  );

  -- A customer-service message belongs to its conversation; its messageType is its kind there (1 text,
  -- 2 picture, 3 order card, 4 goods card). The service messages written before conversations were kept
  -- go to the conversation of their shop's account.
  ALTER TABLE chat_messages ADD COLUMN chatId INTEGER REFERENCES service_chats(chatId);
  INSERT INTO service_chats (userId, userHead, userName, createTime)
    SELECT s.userId, a.avatar, COALESCE(NULLIF(a.nickName, ''), NULLIF(a.profileName, ''), a.username),
      MIN(m.createTime)
    FROM chat_messages m JOIN shops s ON s.shopId = m.shopId JOIN accounts a ON a.userId = s.userId
    WHERE m.channel = 'service'
    GROUP BY s.userId;
  UPDATE chat_messages SET chatId = (
      SELECT c.chatId FROM service_chats c JOIN shops s ON s.userId = c.userId WHERE s.shopId = chat_messages.shopId)
    WHERE channel = 'service';
  CREATE INDEX chat_messages_order ON chat_messages(orderId, createTime) WHERE orderId IS NOT NULL;
  CREATE INDEX chat_messages_chat ON chat_messages(chatId, createTime) WHERE chatId IS NOT NULL;

  -- What a shop may complain about; the platform keeps the list.
  CREATE TABLE illegal_types (
    id INTEGER PRIMARY KEY,
    illegal TEXT NOT NULL UNIQUE,
    sort INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO illegal_types (id, illegal, sort) VALUES
    (1, '顾客恶意差评', 1),
    (2, '顾客拒收', 2),
    (3, '骑手配送超时', 3),
    (4, '骑手态度恶劣', 4),
    (5, '虚假订单', 5),
    (6, '其他', 6);

  -- A shop's complaint about one of its orders: 5 in review, then 1 upheld or 6 not upheld. The addresses
  -- are the order's as they were when the merchant filed it: the shop's, the customer's, where the order
  -- was taken from and where it was delivered to (deilvery is the platform's spelling).
  CREATE TABLE complaints (
    complaintId INTEGER PRIMARY KEY,
    shopId INTEGER NOT NULL REFERENCES shops(shopId),
    orderId INTEGER NOT NULL REFERENCES orders(orderId),
    indentNumber TEXT NOT NULL,
    shopIllegalId INTEGER NOT NULL REFERENCES illegal_types(id),
    wrongExplain TEXT NOT NULL,
    complaintState INTEGER NOT NULL DEFAULT 5 CHECK (complaintState IN (5, 1, 6)),
    complaintTime TEXT NOT NULL,
    reviewTime TEXT,
    shopAddressDetail TEXT NOT NULL DEFAULT '',
    userAddressDetail TEXT NOT NULL DEFAULT '',
    shipAddressDetail TEXT NOT NULL DEFAULT '',
    deilveryAddressDetail TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX complaints_shop ON complaints(shopId, complaintTime);
  CREATE INDEX complaints_order ON complaints(orderId, complaintState);

  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    shopId INTEGER NOT NULL REFERENCES shops(shopId),
    userEmail TEXT NOT NULL,
    feedbackMessage TEXT NOT NULL,
    createTime TEXT NOT NULL
  );
  CREATE INDEX feedback_shop ON feedback(shopId, createTime);
  `,
    demo: seedChatsAndComplaints,
  },
  // 7: onboarding applications and the shop types they choose from, the shops' coupons, the platform's
  // activities with the one each shop is in, and the help centre's entries.
  {
    sql: `
  CREATE TABLE shop_types (
    id INTEGER PRIMARY KEY,
    shopTypeName TEXT NOT NULL UNIQUE,
    sort INTEGER NOT NULL DEFAULT 0
  );
  INSERT INTO shop_types (id, shopTypeName, sort) VALUES
    (1, '中式快餐', 1),
    (2, '奶茶饮品', 2),
    (3, '烧烤夜宵', 3),
    (4, '面包甜点', 4),
    (5, '水果生鲜', 5),
    (6, '火锅冒菜', 6),
    (7, '西式快餐', 7),
    (8, '便利超市', 8);

  -- An application to open a shop, filed with a phone proven by an SMS code: 0 in review, 1 approved,
  -- 2 rejected (auditReason says why; the applicant corrects it and it goes back to 0). The app names an
  -- application's id shopId. userId is the applicant's account when one was signed in; pictures are
  -- stored addresses, shopCover comma-joined.
  CREATE TABLE applications (
    applicationId INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    userId INTEGER REFERENCES accounts(userId),
    userType INTEGER NOT NULL DEFAULT 1,
    openId TEXT NOT NULL DEFAULT '',
    platform TEXT NOT NULL DEFAULT '',
    sysPhone INTEGER NOT NULL DEFAULT 1,
    shopName TEXT NOT NULL,
    shopTypeId INTEGER NOT NULL REFERENCES shop_types(id),
    shopTypeName TEXT NOT NULL,
    detailedAddress TEXT NOT NULL,
    shopLat TEXT NOT NULL DEFAULT '',
    shopLng TEXT NOT NULL DEFAULT '',
    province TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    district TEXT NOT NULL DEFAULT '',
    realName TEXT NOT NULL,
    identitycardNumber TEXT NOT NULL,
    businessLicense TEXT NOT NULL,
    identitycardPro TEXT NOT NULL,
    identitycardCon TEXT NOT NULL,
    shopCover TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
    auditReason TEXT NOT NULL DEFAULT '',
    createTime TEXT NOT NULL,
    updateTime TEXT NOT NULL,
    reviewTime TEXT
  );
  CREATE INDEX applications_phone ON applications(phone, applicationId);
  CREATE INDEX applications_user ON applications(userId, applicationId) WHERE userId IS NOT NULL;

  -- A shop's coupon: money off an order of at least minMoney, valid endDate days after a customer claims
  -- it. Money in fen.
  CREATE TABLE coupons (
    couponId INTEGER PRIMARY KEY,
    shopId INTEGER NOT NULL REFERENCES shops(shopId),
    couponName TEXT NOT NULL,
    endDate INTEGER NOT NULL CHECK (endDate BETWEEN 1 AND 365),
    minMoneyFen INTEGER NOT NULL CHECK (minMoneyFen > 0),
    moneyFen INTEGER NOT NULL CHECK (moneyFen > 0),
    couponPicture TEXT NOT NULL,
    createTime TEXT NOT NULL
  );
  CREATE INDEX coupons_shop ON coupons(shopId, couponId);

  -- The platform's activities; activityImage is comma-joined picture addresses, activityContent HTML.
  CREATE TABLE activities (
    activityId INTEGER PRIMARY KEY,
    activityTitle TEXT NOT NULL,
    activityImage TEXT NOT NULL DEFAULT '',
    activityContent TEXT NOT NULL DEFAULT '',
    createTime TEXT NOT NULL
  );
  -- A shop takes part in one activity at most.
  ALTER TABLE shops ADD COLUMN activityId INTEGER REFERENCES activities(activityId);

  -- The help centre (type 3) and the platform's other training entries; content is HTML.
  CREATE TABLE training_center (
    trainingId INTEGER PRIMARY KEY,
    type INTEGER NOT NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    createTime TEXT NOT NULL
  );
  CREATE INDEX training_center_type ON training_center(type, createTime);
  `,
    demo: seedMarketing,
  },
  // 8: the ids withdrawals are asked for with, so that a request sent again after its reply was lost is
  // answered as the first time instead of being filed twice.
  {
    sql: `
  -- The id the app asked for the withdrawal with; '' for one asked without an id.
  ALTER TABLE withdrawals ADD COLUMN requestId TEXT NOT NULL DEFAULT '';

  -- How each id a shop asked a withdrawal with was answered: the withdrawal it filed, or the refusal
  -- it got. An id is answered once; the answers are kept for a week, long after the app gives up retrying.
  CREATE TABLE withdrawal_requests (
    shopId INTEGER NOT NULL REFERENCES shops(shopId),
    requestId TEXT NOT NULL,
    withdrawalId INTEGER REFERENCES withdrawals(id),
    refusal TEXT,
    createTime TEXT NOT NULL,
    PRIMARY KEY (shopId, requestId),
    CHECK ((withdrawalId IS NULL) <> (refusal IS NULL))
  );
  CREATE INDEX withdrawal_requests_age ON withdrawal_requests(createTime);
  `,
  },
  // 9: where each picture uploaded without a sign-in came from, so that the applicants' pictures keep to a
  // small pool of their own, per address and in all, apart from the shops' store.
  {
    sql: `
  -- The address (an IPv6 one by its /64) of a picture uploaded without a sign-in; '' for a shop's picture
  -- and for those uploaded before addresses were kept.
  ALTER TABLE uploads ADD COLUMN address TEXT NOT NULL DEFAULT '';
  CREATE INDEX uploads_applicants ON uploads(address, createdAt) WHERE shopId IS NULL;
  CREATE INDEX uploads_applicants_age ON uploads(createdAt) WHERE shopId IS NULL;
  `,
  },
  // 10: what the SMS codes and the sign-in must remember whatever the traffic: each phone's codes of the
  // day and its waiting codes, and the phones each account signed in from.
  {
    sql: `
  -- What each phone was sent in its local day (day: that day's first millisecond), and when last.
  CREATE TABLE sms_phones (
    phone TEXT PRIMARY KEY,
    day INTEGER NOT NULL,
    sent INTEGER NOT NULL,
    lastAt INTEGER NOT NULL
  );
  CREATE INDEX sms_phones_day ON sms_phones(day);

  -- The code waiting to be used, one per phone and kind, with the wrong tries made on it.
  CREATE TABLE sms_codes (
    phone TEXT NOT NULL,
    kind TEXT NOT NULL,
    code TEXT NOT NULL,
    expiresAt INTEGER NOT NULL,
    wrongTries INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (phone, kind)
  );
  CREATE INDEX sms_codes_expiry ON sms_codes(expiresAt);

  -- The phones that signed in to an account, by the hash of the device id the backend gave each, and
  -- when last: such a phone may still sign in while strangers' wrong passwords hold the account.
  CREATE TABLE sign_in_devices (
    userId INTEGER NOT NULL REFERENCES accounts(userId),
    deviceHash TEXT NOT NULL,
    lastSignInAt INTEGER NOT NULL,
    PRIMARY KEY (userId, deviceHash)
  );
  CREATE INDEX sign_in_devices_age ON sign_in_devices(userId, lastSignInAt);
  `,
  },
]

/**
 * The user_version of a database on which all the entries have run, 10 with the list above. It is
 * taken from the list's length, so appending an entry raises it with no second number to keep in
 * step. A database migrated with a lower target stays below it.
 */
export const SCHEMA_VERSION = MIGRATIONS.length

/**
 * Runs the pending migrations up to `target` (all of them unless told), each with its demo rows, one
 * transaction per migration: a failure leaves the database at the last version that completed.
 */
export function migrate(db: Db, options: SeedOptions, target: number = MIGRATIONS.length): void {
  const current = db.pragma('user_version', { simple: true }) as number
  // Without this check a database at version 11 would skip the loop below and be returned as if it
  // were up to date, and the backend would then work on tables it doesn't know. Being equal is the
  // normal case of a restart: 10 > 10 is false. The comparison is with the whole list and not with
  // target, so a database at 10 called with target 5 is not refused; it is left at 10, as there
  // are no steps backwards.
  if (current > MIGRATIONS.length) {
    // Thrown before anything is written by migrate, so the newer database keeps its schema and
    // rows. In openDb the error passes through the catch, which closes the connection, and goes on
    // to the caller.
    throw new Error(`the database is at schema version ${current}, newer than this backend (${MIGRATIONS.length})`)
  }
  // The count of entries already run is also the index of the next one. A database at version 8
  // runs indexes 8 and 9, which are the entries numbered 9 and 10, and stops as 10 < 10 is false.
  // With target 5 a new database runs indexes 0 to 4 and ends at version 5. Math.min keeps a
  // target beyond the list from reading past its end. When current has already reached the limit
  // the body never runs, so calling this on each start costs one read of the version.
  for (let version = current; version < Math.min(target, MIGRATIONS.length); version++) {
    // Read into a constant so that the check on the next line narrows its type for the callback
    // too.
    const migration = MIGRATIONS[version]
    // For a version of 0 or more the loop's bound keeps the index inside the list, so this is
    // mainly for the type checker, which may count an indexed read as possibly undefined.
    // Stopping, rather than skipping ahead, keeps the rule that no entry runs before the ones in
    // front of it.
    if (!migration) break
    // db.transaction only wraps the function; the empty parentheses after the closing brace are
    // what run it. If anything inside throws, the library rolls the transaction back and throws
    // the error on, which also ends the loop. From version 6, a failure in entry 8 leaves the
    // database at 7, as entry 7 was committed in its own turn. The function must stay synchronous:
    // the transaction is committed when it returns, so work awaited inside would fall outside it.
    db.transaction(() => {
      // Runs before the demo rows, which need the new tables and columns. The order inside the
      // text matters as well: entry 5 first adds moneyFen, then fills it from money (12.34 becomes
      // 1234 after the multiplication and rounding), and only then drops money. Moving the drop up
      // would lose the amounts.
      db.exec(migration.sql)
      // Entries without a demo step are passed over by the optional call. A demo step sees the
      // schema as it stands at its own version and not the final one, because a new database also
      // goes through the entries one by one. The demo step of entry 1, for example, meets
      // withdrawals with a money column, while moneyFen comes with entry 5. When a later entry
      // changes a table, the earlier demo steps must go on writing its older columns, and the new
      // entry's SQL has to carry their rows over.
      migration.demo?.(db, options)
      db.pragma(`user_version = ${version + 1}`)
    })()
  }
}

/** Opens (creating when missing) the database, brings its schema up to date and seeds a first start. */
export function openDb(dbPath: string, seed: SeedOptions): Db {
  // SQLite creates a missing database file but not the folder it lies in, so on a first start
  // opening would fail without this. For data/app.db it creates data. With recursive set, missing
  // parents are created too and a folder that already exists is no error.
  mkdirSync(dirname(dbPath), { recursive: true })
  // Stands outside the try because when opening itself fails there is no connection to close.
  const db = new Database(dbPath)
  try {
    // In write-ahead mode readers can go on while a writer is at work. SQLite can't switch to or
    // from this mode inside a transaction, so it is set before migrate opens one. The newest
    // changes may lie in the -wal file beside the database, so copying the main file alone while
    // the backend runs can miss them.
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    // Milliseconds that a statement waits for a lock held by another connection before it fails as
    // busy. The wait happens inside a synchronous call, so it holds up the whole thread, for up to
    // five seconds. Like foreign_keys, this is a setting of the connection and not of the file.
    db.pragma('busy_timeout = 5000')
    // No target is given, so the database ends at SCHEMA_VERSION or an error is thrown. On a
    // database already there nothing runs, demo steps included, so a restart doesn't write the
    // demo rows a second time.
    migrate(db, seed)
  } catch (error) {
    // The caller gets the error and not the connection, so nobody else could close it; left open,
    // it would keep its hold on the file.
    db.close()
    // The same error goes on, so the caller sees the version message or SQLite's own reason.
    // Migrations committed before the failure stay, and the next start takes up from the version
    // they reached.
    throw error
  }
  // From here the connection belongs to the caller, who has to close it.
  return db
}

/**
 * Writes the changed columns of one row, found by its key; nothing when nothing changed. The names of the
 * changes go into the statement: they must come from a fixed list of the table's columns, never from a request.
 */
export function updateColumns(
  db: Db,
  table: string,
  key: { column: string; value: number },
  changes: Record<string, unknown>,
): void {
  // A name counts by being present, whatever its value: one listed with an undefined value still
  // becomes part of the statement. To leave a column as it is, the caller must leave its name out.
  const names = Object.keys(changes)
  // With no names the statement would read SET followed directly by WHERE, which is a syntax
  // error, so the empty case returns before anything is prepared.
  if (names.length === 0) return
  db.prepare(
    `UPDATE ${table} SET ${names.map((name) => `${name} = @${name}`).join(', ')} WHERE ${key.column} = @${key.column}`,
  ).run({ ...changes, [key.column]: key.value })
}
