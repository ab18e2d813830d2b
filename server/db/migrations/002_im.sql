-- IM relay: messages, per-member conversations and inboxes; blacklist; pigeon sendings.
-- Times are milliseconds since the epoch.

-- One row per message. The pair key names the private conversation from both sides
-- (the two IM user ids, sorted, joined by a newline, which no id contains).
CREATE TABLE im_messages (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  pair_key       TEXT    NOT NULL,
  sender_user_id TEXT    NOT NULL,
  target_user_id TEXT    NOT NULL,
  message_type   TEXT    NOT NULL,
  content        TEXT    NOT NULL,            -- JSON of the content record
  push_content   TEXT,
  push_data      TEXT,
  client_msg_id  TEXT    NOT NULL,
  sent_time      INTEGER NOT NULL,            -- strictly increasing per pair
  UNIQUE (sender_user_id, client_msg_id)
);
CREATE INDEX im_messages_pair_time ON im_messages (pair_key, sent_time, id);

-- A member's view of one private conversation.
CREATE TABLE im_conversations (
  owner_user_id     TEXT    NOT NULL,
  target_id         TEXT    NOT NULL,
  unread_count      INTEGER NOT NULL DEFAULT 0,
  latest_message_id INTEGER NOT NULL REFERENCES im_messages (id),
  hidden            INTEGER NOT NULL DEFAULT 0,   -- removed by the owner until the next message
  updated_time      INTEGER NOT NULL,
  PRIMARY KEY (owner_user_id, target_id)
) WITHOUT ROWID;
CREATE INDEX im_conversations_list ON im_conversations (owner_user_id, hidden, updated_time);

-- Per-member delivery sequence: every message a member's devices must see, in order.
CREATE TABLE im_inbox (
  user_id    TEXT    NOT NULL,
  seq        INTEGER NOT NULL,
  message_id INTEGER NOT NULL REFERENCES im_messages (id),
  PRIMARY KEY (user_id, seq)
) WITHOUT ROWID;

CREATE TABLE im_inbox_heads (
  user_id  TEXT    PRIMARY KEY,
  last_seq INTEGER NOT NULL
) WITHOUT ROWID;

-- member_id has blocked black_member_id (both ids of the members table).
CREATE TABLE blacklist (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id       TEXT    NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  black_member_id TEXT    NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at      INTEGER NOT NULL,
  UNIQUE (member_id, black_member_id),
  CHECK (member_id <> black_member_id)
);
CREATE INDEX blacklist_black ON blacklist (black_member_id);

-- One sending of a pigeon from sender to receiver.
CREATE TABLE pigeon_logs (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  sender_id     TEXT    NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  receiver_id   TEXT    NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  pigeon_type   INTEGER NOT NULL DEFAULT 1 CHECK (pigeon_type IN (1, 2)),        -- 1 normal, 2 super
  accept_status INTEGER NOT NULL DEFAULT 1 CHECK (accept_status IN (1, 2, 3)),   -- 1 waiting, 2 accepted, 3 rejected
  expired_time  INTEGER NOT NULL,             -- the receiver must answer before this
  created_at    INTEGER NOT NULL,
  answered_at   INTEGER,                      -- set with accept_status 2 or 3
  CHECK (sender_id <> receiver_id)
);
CREATE INDEX pigeon_logs_receiver ON pigeon_logs (receiver_id, created_at);
CREATE INDEX pigeon_logs_sender ON pigeon_logs (sender_id, created_at);
CREATE INDEX pigeon_logs_pending ON pigeon_logs (receiver_id, accept_status, expired_time);
