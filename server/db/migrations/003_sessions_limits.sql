-- Sessions of access tokens, the SMS sign-in event log and recorded face comparisons.

-- Every access token is one session, named by an opaque id that may leave the service
-- (upload policies carry it); the token itself is stored only hashed.
ALTER TABLE access_tokens ADD COLUMN session_id TEXT;
UPDATE access_tokens SET session_id = lower(hex(randomblob(16))) WHERE session_id IS NULL;
CREATE UNIQUE INDEX access_tokens_session ON access_tokens(session_id);

-- Codes sent to and wrong codes tried for a number: the per-number caps count these.
CREATE TABLE sms_events (
  mobile TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('sent', 'wrong')),
  at INTEGER NOT NULL                               -- ms since the epoch
);
CREATE INDEX sms_events_mobile ON sms_events(mobile, kind, at);

-- Face comparisons of a member against one stored picture (object key).
CREATE TABLE face_comparisons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  object_key TEXT NOT NULL,
  passed INTEGER NOT NULL CHECK (passed IN (0, 1)),
  compared_at INTEGER NOT NULL
);
CREATE INDEX face_comparisons_member ON face_comparisons(member_id, object_key);
