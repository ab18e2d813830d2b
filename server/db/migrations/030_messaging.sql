-- Messaging: who closed a pigeon link, daily chat activity, match-lock requests, the staff
-- accounts with their assignments and staff sessions, and the map vendor's places.
-- Times are milliseconds since the epoch; days are local calendar dates "YYYY-MM-DD".

-- The member who recycled a sending, or the locked member whose lock closed it (NULL for
-- lapses, account closures and sendings closed before this column existed).
ALTER TABLE pigeon_logs ADD COLUMN closed_by TEXT;
CREATE INDEX pigeon_logs_closed_pair ON pigeon_logs (min(sender_id, receiver_id), max(sender_id, receiver_id), closed_at)
  WHERE closed_at IS NOT NULL;

-- A member sent the pair's peer a message on that day, while the link `link_id` stood.
CREATE TABLE daychat_logs (
  link_id    INTEGER NOT NULL REFERENCES pigeon_logs (id) ON DELETE CASCADE,
  day        TEXT    NOT NULL,
  member_id  TEXT    NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (link_id, day, member_id)
) WITHOUT ROWID;

-- Match-lock requests between two members. status: 1 waiting for the partner, 2 refused,
-- 3 accepted (the pair is locked while pigeon_locks says so), 4 undone.
CREATE TABLE match_lock_requests (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  applicant_id TEXT    NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  partner_id   TEXT    NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  link_id      INTEGER NOT NULL REFERENCES pigeon_logs (id) ON DELETE CASCADE,
  status       INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3, 4)),
  created_at   INTEGER NOT NULL,
  answered_at  INTEGER,
  ended_at     INTEGER,
  CHECK (applicant_id <> partner_id)
);
CREATE INDEX match_lock_requests_pair ON match_lock_requests (min(applicant_id, partner_id), max(applicant_id, partner_id), id);
-- At most one waiting request per pair, whoever applied.
CREATE UNIQUE INDEX match_lock_requests_waiting ON match_lock_requests (min(applicant_id, partner_id), max(applicant_id, partner_id))
  WHERE status = 1;

-- The service's customer-service accounts; their IM ids contain "CU-".
CREATE TABLE staff_accounts (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  rongim_user_id TEXT    NOT NULL UNIQUE CHECK (instr(rongim_user_id, 'CU-') > 0),
  nickname       TEXT    NOT NULL,
  headimg        TEXT    NOT NULL DEFAULT '',
  active         INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1)),
  created_at     INTEGER NOT NULL
);

-- The staff account a member talks to; kept across visits while the account is active.
CREATE TABLE staff_assignments (
  member_id   TEXT    PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  staff_id    INTEGER NOT NULL REFERENCES staff_accounts (id),
  assigned_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX staff_assignments_staff ON staff_assignments (staff_id);

-- Signed-in staff pages: the cookie token and the relay token of each session, stored hashed.
CREATE TABLE staff_sessions (
  id            TEXT    PRIMARY KEY,
  token_hash    TEXT    NOT NULL UNIQUE,
  created_at    INTEGER NOT NULL,
  expires_at    INTEGER NOT NULL,
  revoked_at    INTEGER
) WITHOUT ROWID;

-- Relay tokens of staff sessions, one per session and staff account.
CREATE TABLE staff_im_tokens (
  token_hash TEXT    PRIMARY KEY,
  session_id TEXT    NOT NULL REFERENCES staff_sessions (id) ON DELETE CASCADE,
  staff_id   INTEGER NOT NULL REFERENCES staff_accounts (id),
  created_at INTEGER NOT NULL,
  UNIQUE (session_id, staff_id)
) WITHOUT ROWID;

-- Places of the simulated map vendor (decimal degrees, WGS 84).
CREATE TABLE map_places (
  id        TEXT    PRIMARY KEY,
  name      TEXT    NOT NULL,
  kind      TEXT    NOT NULL,
  address   TEXT    NOT NULL,
  province  TEXT    NOT NULL,
  city      TEXT    NOT NULL,
  district  TEXT    NOT NULL,
  latitude  REAL    NOT NULL CHECK (latitude BETWEEN -90 AND 90),
  longitude REAL    NOT NULL CHECK (longitude BETWEEN -180 AND 180)
) WITHOUT ROWID;
CREATE INDEX map_places_point ON map_places (latitude, longitude);
