-- Identity and head-picture verification. Times are milliseconds since the epoch.

-- The verified head picture as it was verified: its object key and tag. A new upload under that
-- key is another picture, and ends the head-picture verification.
ALTER TABLE members ADD COLUMN verified_headimg_key TEXT NOT NULL DEFAULT '';
ALTER TABLE members ADD COLUMN verified_headimg_etag TEXT NOT NULL DEFAULT '';
UPDATE members
   SET verified_headimg_key = substr(headimg, 6),
       verified_headimg_etag = COALESCE((SELECT etag FROM storage_objects WHERE key = substr(members.headimg, 6)), '')
 WHERE headimg_veri_status = 2 AND headimg LIKE '/oss/%';

-- A verified identity. One identity verifies one account; the number is kept only as a keyed
-- hash and a masked form. The reference face is the picture the live check was run against.
CREATE TABLE identities (
  member_id   TEXT    PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  id_hash     TEXT    NOT NULL UNIQUE,
  id_masked   TEXT    NOT NULL,
  name_masked TEXT    NOT NULL,
  face_key    TEXT    NOT NULL,
  face_etag   TEXT    NOT NULL,
  verified_at INTEGER NOT NULL
) WITHOUT ROWID;

-- One run of the face vendor's live check for a member, against one stored picture.
-- mode 'rp': the vendor's own flow collects the identity; 'native': the identity was checked first.
-- status: 'identity' (native, identity checked, no token yet), 'issued', 'passed', 'failed', 'consumed'.
CREATE TABLE face_sessions (
  biz_id      TEXT    PRIMARY KEY,
  member_id   TEXT    NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  mode        TEXT    NOT NULL CHECK (mode IN ('rp', 'native')),
  status      TEXT    NOT NULL CHECK (status IN ('identity', 'issued', 'passed', 'failed', 'consumed')),
  image_key   TEXT    NOT NULL DEFAULT '',
  image_etag  TEXT    NOT NULL DEFAULT '',
  id_hash     TEXT,
  id_masked   TEXT,
  name_masked TEXT,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  decided_at  INTEGER
) WITHOUT ROWID;
CREATE INDEX face_sessions_member ON face_sessions (member_id, created_at);

-- The simulated face vendor's own records (dev and test modes): the tokens it handed out for
-- the merchant's runs, the identity its page collected, and its decision.
CREATE TABLE sim_face_tokens (
  token_hash  TEXT    PRIMARY KEY,
  biz_id      TEXT    NOT NULL UNIQUE,
  mode        TEXT    NOT NULL,
  notify_url  TEXT    NOT NULL,
  status      TEXT    NOT NULL CHECK (status IN ('open', 'passed', 'failed')),
  cert_name   TEXT    NOT NULL DEFAULT '',
  cert_no     TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
) WITHOUT ROWID;
