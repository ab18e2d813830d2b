-- Feed points, daily sign-in, missions, the pigeon quiz and the daily question; membership plans,
-- pigeon packages, orders and their payments; the state of the two simulated payment providers.
-- Times are milliseconds since the epoch; days are local calendar dates "YYYY-MM-DD".

-- Membership runs until this moment (NULL: granted without an end).
ALTER TABLE members ADD COLUMN membership_expires_at INTEGER;

-- Feed balance in grams; the CHECK is the last line behind the ledger's own balance checks.
CREATE TABLE points_balances (
  member_id TEXT PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  balance   INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0)
) WITHOUT ROWID;

-- Every credit (delta > 0) and debit (delta < 0) of feed, with what it was for.
CREATE TABLE points_ledger (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id     TEXT    NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  delta         INTEGER NOT NULL CHECK (delta <> 0),
  balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
  reason        TEXT    NOT NULL,               -- 'signin' | 'mission' | 'feed' | 'seed'
  ref           TEXT    NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL
);
CREATE INDEX points_ledger_member ON points_ledger (member_id, id);

-- One sign-in per member and local day; step is the day of the run it continues.
CREATE TABLE signins (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id  TEXT    NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  day        TEXT    NOT NULL,
  step       INTEGER NOT NULL CHECK (step >= 1),
  points     INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, day)
);

-- The missions of the task centre, one per type.
CREATE TABLE missions (
  id            TEXT    PRIMARY KEY,
  mission_type  INTEGER NOT NULL UNIQUE CHECK (mission_type BETWEEN 1 AND 10),
  mission_name  TEXT    NOT NULL,
  sub_title     TEXT    NOT NULL DEFAULT '',
  icon          TEXT    NOT NULL DEFAULT '',
  reward_kind   TEXT    NOT NULL CHECK (reward_kind IN ('points', 'pigeon')),
  reward_amount INTEGER NOT NULL CHECK (reward_amount > 0),
  period        TEXT    NOT NULL CHECK (period IN ('once', 'daily')),
  sort          INTEGER NOT NULL DEFAULT 0,
  active        INTEGER NOT NULL DEFAULT 1
);

INSERT INTO missions (id, mission_type, mission_name, sub_title, reward_kind, reward_amount, period, sort) VALUES
  ('1',  1,  '答题领情鸽',         '答对全部题目，免费领取第一只情鸽',   'pigeon', 1,  'once',  1),
  ('10', 10, '每日签到',           '每天签到，额外领取饲料5g',           'points', 5,  'daily', 2),
  ('8',  8,  '参与答题领饲料',     '每天回答一道题，领取饲料10g',        'points', 10, 'daily', 3),
  ('2',  2,  '完善基本资料领饲料', '资料完成度达到100%，领取饲料20g',    'points', 20, 'once',  4),
  ('3',  3,  '上传本人照片领饲料', '上传本人照片到照片墙，领取饲料20g',  'points', 20, 'once',  5),
  ('4',  4,  '头像认证领饲料',     '完成头像认证，领取饲料30g',          'points', 30, 'once',  6),
  ('5',  5,  '身份认证领饲料',     '完成身份认证，领取饲料30g',          'points', 30, 'once',  7),
  ('6',  6,  '邀请好友领饲料',     '好友通过邀请码注册，领取饲料20g',    'points', 20, 'daily', 8),
  ('7',  7,  '发布树洞领饲料',     '每天发布一条树洞，领取饲料10g',      'points', 10, 'daily', 9),
  ('9',  9,  '主动处理收到的情鸽', '接受或拒绝收到的情鸽，领取饲料10g',  'points', 10, 'daily', 10);

-- A member's completion of a mission in one period ('once', or the local day of a daily mission).
CREATE TABLE mission_progress (
  member_id     TEXT    NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  mission_id    TEXT    NOT NULL REFERENCES missions (id),
  period_key    TEXT    NOT NULL,
  completed_day TEXT    NOT NULL,
  completed_at  INTEGER NOT NULL,
  received_at   INTEGER,
  PRIMARY KEY (member_id, mission_id, period_key)
) WITHOUT ROWID;

-- Quiz questions: options are JSON text of [{option, value}], answer JSON text of one right letter.
CREATE TABLE quiz_questions (
  id      TEXT    PRIMARY KEY,
  title   TEXT    NOT NULL,
  options TEXT    NOT NULL,
  answer  TEXT    NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0,
  active  INTEGER NOT NULL DEFAULT 1
);

-- One quiz handed to a member: the questions in the order they are asked.
CREATE TABLE quiz_instances (
  id           TEXT    PRIMARY KEY,
  member_id    TEXT    NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  question_ids TEXT    NOT NULL,                -- JSON list of ids
  created_at   INTEGER NOT NULL,
  submitted_at INTEGER,
  all_right    INTEGER
);
CREATE INDEX quiz_instances_member ON quiz_instances (member_id, created_at);

-- Members who answered a whole quiz right (at most once each).
CREATE TABLE quiz_passes (
  member_id   TEXT    PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  instance_id TEXT    NOT NULL REFERENCES quiz_instances (id),
  passed_at   INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TABLE daily_questions (
  id          TEXT    PRIMARY KEY,
  title       TEXT    NOT NULL,
  options     TEXT    NOT NULL,
  answer      TEXT    NOT NULL,                 -- the right letter
  answer_desc TEXT    NOT NULL,
  sort        INTEGER NOT NULL DEFAULT 0
);

-- The daily question handed to a member on a day, and the member's first answer to it.
CREATE TABLE daily_answers (
  member_id   TEXT    NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  day         TEXT    NOT NULL,
  question_id TEXT    NOT NULL REFERENCES daily_questions (id),
  served_at   INTEGER NOT NULL,
  answer      TEXT,                             -- NULL until answered
  is_right    INTEGER,
  answered_at INTEGER,
  PRIMARY KEY (member_id, day)
) WITHOUT ROWID;

-- What the service sells, priced in integer fen.
CREATE TABLE membership_plans (
  id         TEXT    PRIMARY KEY,
  months     INTEGER NOT NULL CHECK (months > 0),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  sort       INTEGER NOT NULL DEFAULT 0,
  enabled    INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE pigeon_packages (
  id         TEXT    PRIMARY KEY,
  digest     TEXT    NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  quantity   INTEGER NOT NULL CHECK (quantity > 0),
  sort       INTEGER NOT NULL DEFAULT 0,
  on_sale    INTEGER NOT NULL DEFAULT 1
);

-- Orders of every kind (1 membership, 2 pigeon package), with the item and price at creation.
CREATE TABLE orders (
  id                TEXT    PRIMARY KEY,
  member_id         TEXT    NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  order_type        INTEGER NOT NULL,
  item_id           TEXT    NOT NULL,
  item_name         TEXT    NOT NULL,
  months            INTEGER,                    -- membership orders
  quantity          INTEGER NOT NULL DEFAULT 1,
  amount_fen        INTEGER NOT NULL CHECK (amount_fen > 0),
  status            INTEGER NOT NULL DEFAULT 0, -- 0 unpaid, 1 paid
  created_at        INTEGER NOT NULL,
  paid_at           INTEGER,
  pay_channel       TEXT,
  provider_trade_no TEXT
);
CREATE INDEX orders_member ON orders (member_id, created_at);

-- One payment attempt of an order at a provider (each wechatPay / aliPay call).
CREATE TABLE pay_requests (
  out_trade_no TEXT    PRIMARY KEY,
  order_id     TEXT    NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  channel      TEXT    NOT NULL CHECK (channel IN ('wxpay', 'alipay')),
  amount_fen   INTEGER NOT NULL,
  status       INTEGER NOT NULL DEFAULT 0,      -- 0 open, 1 paid
  created_at   INTEGER NOT NULL
);
CREATE INDEX pay_requests_order ON pay_requests (order_id);

-- Verified provider notifications, one per provider transaction: a repeat is recognised here.
CREATE TABLE payment_notifications (
  channel           TEXT    NOT NULL,
  provider_trade_no TEXT    NOT NULL,
  out_trade_no      TEXT    NOT NULL,
  amount_fen        INTEGER NOT NULL,
  outcome           TEXT    NOT NULL,           -- 'fulfilled' | 'refund_due'
  received_at       INTEGER NOT NULL,
  PRIMARY KEY (channel, provider_trade_no)
) WITHOUT ROWID;

-- Simulated WeChat Pay: prepay orders of the merchant.
CREATE TABLE sim_wxpay_prepays (
  prepay_id      TEXT    PRIMARY KEY,
  mch_id         TEXT    NOT NULL,
  appid          TEXT    NOT NULL,
  out_trade_no   TEXT    NOT NULL,
  body           TEXT    NOT NULL,
  total_fee      INTEGER NOT NULL,
  notify_url     TEXT    NOT NULL,
  status         TEXT    NOT NULL DEFAULT 'NOTPAY', -- NOTPAY | SUCCESS
  transaction_id TEXT    UNIQUE,
  created_at     INTEGER NOT NULL,
  expires_at     INTEGER NOT NULL,
  paid_at        INTEGER,
  UNIQUE (mch_id, out_trade_no)
);

-- Simulated Alipay: trades opened from signed order strings.
CREATE TABLE sim_alipay_trades (
  trade_no     TEXT    PRIMARY KEY,
  app_id       TEXT    NOT NULL,
  out_trade_no TEXT    NOT NULL,
  subject      TEXT    NOT NULL,
  total_amount TEXT    NOT NULL,                -- yuan with two decimals, as signed
  notify_url   TEXT    NOT NULL,
  status       TEXT    NOT NULL DEFAULT 'WAIT_BUYER_PAY', -- WAIT_BUYER_PAY | TRADE_SUCCESS
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  paid_at      INTEGER,
  UNIQUE (app_id, out_trade_no)
);

-- Notifications a simulated provider still has to deliver (held back or not acknowledged).
CREATE TABLE sim_pay_notifications (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  provider     TEXT    NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
  notify_url   TEXT    NOT NULL,
  content_type TEXT    NOT NULL,
  body         TEXT    NOT NULL,
  created_at   INTEGER NOT NULL,
  delivered_at INTEGER
);
