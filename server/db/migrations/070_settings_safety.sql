-- Settings and safety: account closure applications and closed accounts, the help centre's
-- questions, and invitations that hide the inviter. Times are milliseconds since the epoch.

-- A member's applications to close the account; the newest one is the member's state.
-- audit_status: 1 under review, 2 approved, 3 rejected (with the reviewer's remark).
CREATE TABLE account_close_requests (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id    TEXT    NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  reason       TEXT    NOT NULL CHECK (length(reason) BETWEEN 1 AND 500),
  audit_status INTEGER NOT NULL DEFAULT 1 CHECK (audit_status IN (1, 2, 3)),
  audit_remark TEXT    NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL,
  audited_at   INTEGER,
  CHECK ((audit_status = 1) = (audited_at IS NULL))
);
CREATE INDEX account_close_requests_member ON account_close_requests (member_id, id);
-- At most one application under review per member: a double submit cannot open a second one.
CREATE UNIQUE INDEX account_close_requests_open ON account_close_requests (member_id) WHERE audit_status = 1;

-- A closed account (status 2) keeps its row for the history of others; its number is freed for a
-- new registration (mobile becomes "closed:" and the id) and kept here.
ALTER TABLE members ADD COLUMN closed_mobile TEXT;
ALTER TABLE members ADD COLUMN closed_at INTEGER;

-- The invitee registered through a link that asked to keep the inviter's profile from them.
ALTER TABLE members ADD COLUMN inviter_hidden INTEGER NOT NULL DEFAULT 0 CHECK (inviter_hidden IN (0, 1));

-- Questions of the help centre by category (type_sn: an entry of the faq_type dictionary).
CREATE TABLE faqs (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  type_sn  TEXT    NOT NULL,
  question TEXT    NOT NULL,
  answer   TEXT    NOT NULL,                                            -- HTML
  sort     INTEGER NOT NULL DEFAULT 0,
  enabled  INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
);
CREATE INDEX faqs_type ON faqs (type_sn, sort, id) WHERE enabled = 1;
