-- The goods mall: categories, goods with their stock, members' delivery addresses, goods orders
-- (type 3 of the orders table) with their snapshots and stock reservations; payment attempts
-- that were closed, refunds of payments that fulfilled nothing, and the simulated providers'
-- side of closing and refunding. Times are milliseconds since the epoch.

CREATE TABLE goods_categories (
  id      INTEGER PRIMARY KEY AUTOINCREMENT,
  name    TEXT    NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE goods (
  id                 INTEGER PRIMARY KEY AUTOINCREMENT,
  category_id        INTEGER NOT NULL REFERENCES goods_categories (id),
  name               TEXT    NOT NULL,
  price_fen          INTEGER NOT NULL CHECK (price_fen > 0),
  original_price_fen INTEGER NOT NULL CHECK (original_price_fen >= 0),
  goods_logo         TEXT    NOT NULL DEFAULT '',
  goods_img          TEXT    NOT NULL DEFAULT '',  -- picture addresses joined by ","
  content_html       TEXT    NOT NULL DEFAULT '',  -- sanitised when stored
  stock              INTEGER NOT NULL CHECK (stock >= 0), -- pieces not sold yet (paid orders take theirs)
  on_shelf           INTEGER NOT NULL DEFAULT 1,
  sort               INTEGER NOT NULL DEFAULT 0,
  created_at         INTEGER NOT NULL
);
CREATE INDEX goods_shelf ON goods (category_id, on_shelf, sort, id);

CREATE TABLE addresses (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id  TEXT    NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  contact    TEXT    NOT NULL,
  mobile     TEXT    NOT NULL,
  province   TEXT    NOT NULL,
  city       TEXT    NOT NULL,
  district   TEXT    NOT NULL,
  address    TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  deleted_at INTEGER
);
CREATE INDEX addresses_member ON addresses (member_id, created_at) WHERE deleted_at IS NULL;

-- Goods orders: status 0 unpaid, 1 paid (to be shipped), 2 shipped, 3 received, 4 cancelled.
-- An unpaid goods order holds its pieces until reserved_until.
ALTER TABLE orders ADD COLUMN item_logo TEXT;
ALTER TABLE orders ADD COLUMN unit_price_fen INTEGER;
ALTER TABLE orders ADD COLUMN address_snapshot TEXT; -- JSON of the delivery address as ordered
ALTER TABLE orders ADD COLUMN reserved_until INTEGER;
ALTER TABLE orders ADD COLUMN shipped_at INTEGER;
ALTER TABLE orders ADD COLUMN completed_at INTEGER;
ALTER TABLE orders ADD COLUMN cancelled_at INTEGER;
CREATE INDEX orders_goods_held ON orders (item_id, reserved_until) WHERE order_type = 3 AND status = 0;
CREATE INDEX orders_member_type ON orders (member_id, order_type, status, created_at);

-- pay_requests.status: 0 open, 1 paid, 2 closed (a newer attempt replaced it, or its order was cancelled)
ALTER TABLE pay_requests ADD COLUMN closed_at INTEGER;

-- Payments that fulfilled nothing (an order paid twice, a closed attempt, a cancelled order, no
-- stock left): due until the provider confirmed the refund.
CREATE TABLE refunds (
  channel            TEXT    NOT NULL,
  provider_trade_no  TEXT    NOT NULL,
  out_trade_no       TEXT    NOT NULL,
  out_refund_no      TEXT    NOT NULL UNIQUE,
  amount_fen         INTEGER NOT NULL,
  status             TEXT    NOT NULL DEFAULT 'due', -- due | refunded
  attempts           INTEGER NOT NULL DEFAULT 0,
  last_error         TEXT,
  provider_refund_no TEXT,
  created_at         INTEGER NOT NULL,
  refunded_at        INTEGER,
  PRIMARY KEY (channel, provider_trade_no)
) WITHOUT ROWID;
CREATE INDEX refunds_due ON refunds (status, created_at);

-- Simulated providers: closed orders (WeChat status CLOSED / REFUND, Alipay TRADE_CLOSED) and refunds.
ALTER TABLE sim_wxpay_prepays ADD COLUMN refunded_fee INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sim_alipay_trades ADD COLUMN refunded_fen INTEGER NOT NULL DEFAULT 0;
CREATE TABLE sim_pay_refunds (
  provider      TEXT    NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
  out_refund_no TEXT    NOT NULL,                -- the merchant's refund number (out_request_no at Alipay)
  trade_ref     TEXT    NOT NULL,                -- prepay id / trade number
  amount_fen    INTEGER NOT NULL,
  refund_id     TEXT    NOT NULL,
  created_at    INTEGER NOT NULL,
  PRIMARY KEY (provider, out_refund_no)
) WITHOUT ROWID;
