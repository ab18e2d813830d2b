-- Discovery: owned pigeons and the links they make, match-lock holds, follows, the treehole
-- feed with likes and comments, and reports. Times are milliseconds since the epoch.

-- Sendings close when they lapse, are recycled, give way to a lock or an account closes; a
-- closed sending is history and no longer links the two members.
ALTER TABLE pigeon_logs ADD COLUMN sender_pigeon_id INTEGER;
ALTER TABLE pigeon_logs ADD COLUMN receiver_pigeon_id INTEGER;
ALTER TABLE pigeon_logs ADD COLUMN closed_at INTEGER;
ALTER TABLE pigeon_logs ADD COLUMN close_reason TEXT CHECK (close_reason IN ('lapsed', 'recycled', 'lock', 'account'));

-- Waiting sendings that had already lapsed before this migration.
UPDATE pigeon_logs SET closed_at = expired_time, close_reason = 'lapsed'
 WHERE accept_status = 1 AND expired_time <= CAST(strftime('%s', 'now') AS INTEGER) * 1000;

-- At most one open sending (waiting or accepted) between two members, whoever sent it: a second
-- send of a double tap cannot spend a second pigeon.
CREATE UNIQUE INDEX pigeon_logs_open_pair ON pigeon_logs (min(sender_id, receiver_id), max(sender_id, receiver_id))
  WHERE closed_at IS NULL AND accept_status IN (1, 2);
CREATE INDEX pigeon_logs_waiting ON pigeon_logs (expired_time) WHERE closed_at IS NULL AND accept_status = 1;

-- A member's own pigeons. state: idle, flying (its sending waits for an answer), matched (its
-- sending was accepted), frozen until frozen_until, held (put aside while its owner is in a
-- match lock; frozen_until, if any, is kept for the release).
CREATE TABLE pigeons (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_id     TEXT    NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  pigeon_type  INTEGER NOT NULL CHECK (pigeon_type IN (1, 2)),              -- 1 normal, 2 super
  state        TEXT    NOT NULL CHECK (state IN ('idle', 'flying', 'matched', 'frozen', 'held')),
  frozen_until INTEGER,
  log_id       INTEGER REFERENCES pigeon_logs (id),                         -- the open sending it serves
  source       TEXT    NOT NULL,                                            -- how it was granted
  created_at   INTEGER NOT NULL,
  CHECK ((state IN ('flying', 'matched')) = (log_id IS NOT NULL)),
  CHECK (state <> 'frozen' OR frozen_until IS NOT NULL)
);
CREATE INDEX pigeons_owner ON pigeons (owner_id, pigeon_type, created_at, id);
CREATE UNIQUE INDEX pigeons_one_super ON pigeons (owner_id) WHERE pigeon_type = 2;

-- Grants that must happen once (a paid order, a claimed reward): source and reference.
CREATE TABLE pigeon_grants (
  source     TEXT    NOT NULL,
  ref        TEXT    NOT NULL,
  owner_id   TEXT    NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  count      INTEGER NOT NULL,
  granted_at INTEGER NOT NULL,
  PRIMARY KEY (source, ref)
);

-- Feedings of frozen pigeons: grams spent and how far the thaw moved.
CREATE TABLE pigeon_feed_logs (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id    TEXT    NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  pigeon_id    INTEGER NOT NULL REFERENCES pigeons (id) ON DELETE CASCADE,
  grams        INTEGER NOT NULL CHECK (grams > 0),
  until_before INTEGER NOT NULL,
  until_after  INTEGER,                                                     -- NULL: thawed
  created_at   INTEGER NOT NULL
);

-- Members in a match lock, one row per member of the pair.
CREATE TABLE pigeon_locks (
  member_id  TEXT    PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  partner_id TEXT    NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  locked_at  INTEGER NOT NULL,
  CHECK (member_id <> partner_id)
);

-- member_id follows collection_id (collection_type 1: a member).
CREATE TABLE collections (
  member_id       TEXT    NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  collection_type INTEGER NOT NULL,
  collection_id   TEXT    NOT NULL,
  created_at      INTEGER NOT NULL,
  PRIMARY KEY (member_id, collection_type, collection_id)
) WITHOUT ROWID;

CREATE TABLE treehole_posts (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id     TEXT    NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  content       TEXT    NOT NULL DEFAULT '',
  img           TEXT    NOT NULL DEFAULT '',                                -- picture URLs joined with ","
  is_anonymous  INTEGER NOT NULL DEFAULT 0 CHECK (is_anonymous IN (0, 1)),
  like_count    INTEGER NOT NULL DEFAULT 0 CHECK (like_count >= 0),
  comment_count INTEGER NOT NULL DEFAULT 0 CHECK (comment_count >= 0),
  created_at    INTEGER NOT NULL,
  deleted_at    INTEGER
);
CREATE INDEX treehole_posts_feed ON treehole_posts (created_at DESC, id DESC) WHERE deleted_at IS NULL;
CREATE INDEX treehole_posts_member ON treehole_posts (member_id, created_at);

-- like_type 1: a treehole post. read_at: seen by the post's author.
CREATE TABLE likes (
  member_id  TEXT    NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  like_type  INTEGER NOT NULL,
  like_id    TEXT    NOT NULL,
  created_at INTEGER NOT NULL,
  read_at    INTEGER,
  PRIMARY KEY (member_id, like_type, like_id)
) WITHOUT ROWID;
CREATE INDEX likes_target ON likes (like_type, like_id, created_at);

CREATE TABLE treehole_comments (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  treehole_id     INTEGER NOT NULL REFERENCES treehole_posts (id) ON DELETE CASCADE,
  member_id       TEXT    NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  content         TEXT    NOT NULL,
  reply_id        INTEGER REFERENCES treehole_comments (id),
  reply_member_id TEXT,
  created_at      INTEGER NOT NULL,
  deleted_at      INTEGER,
  read_at         INTEGER                                                   -- seen by the post's author
);
CREATE INDEX treehole_comments_post ON treehole_comments (treehole_id, created_at DESC, id DESC);

-- report_type 1: a post, 2: a member. A repeat of the same report counts up `times`.
CREATE TABLE reports (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id   TEXT    NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  report_type INTEGER NOT NULL CHECK (report_type IN (1, 2)),
  report_id   TEXT    NOT NULL,
  reason      TEXT    NOT NULL,
  times       INTEGER NOT NULL DEFAULT 1,
  created_at  INTEGER NOT NULL,
  updated_at  INTEGER NOT NULL,
  UNIQUE (member_id, report_type, report_id, reason)
);
