-- Members, sign-in, configuration, dictionaries, articles, app versions and stored objects.

CREATE TABLE members (
  id TEXT PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  headimg TEXT NOT NULL DEFAULT '',
  gender INTEGER,                                   -- 1 male, 2 female, NULL not chosen yet
  birthday TEXT,                                    -- YYYY-MM-DD
  membership_level INTEGER NOT NULL DEFAULT 0,
  rongim_user_id TEXT NOT NULL UNIQUE,
  rongim_token TEXT NOT NULL UNIQUE,
  status INTEGER NOT NULL DEFAULT 1,                -- 1 active
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL DEFAULT '',
  invite_code TEXT NOT NULL UNIQUE,                 -- the member's own invitation code
  invite_code_used TEXT NOT NULL DEFAULT '',        -- the code typed when registering
  invited_by TEXT REFERENCES members(id),           -- owner of that code, when it matched one
  is_dating INTEGER NOT NULL DEFAULT 1,
  age INTEGER,
  height INTEGER,
  weight INTEGER,
  salary INTEGER,
  job TEXT NOT NULL DEFAULT '',
  school TEXT NOT NULL DEFAULT '',
  education TEXT NOT NULL DEFAULT '',
  education_id TEXT NOT NULL DEFAULT '',
  marriage TEXT NOT NULL DEFAULT '',
  marriage_id TEXT NOT NULL DEFAULT '',
  hobby TEXT NOT NULL DEFAULT '',
  personality TEXT NOT NULL DEFAULT '',
  vehicle TEXT NOT NULL DEFAULT '',
  house_property TEXT NOT NULL DEFAULT '',
  live_province TEXT NOT NULL DEFAULT '',
  live_city TEXT NOT NULL DEFAULT '',
  live_district TEXT NOT NULL DEFAULT '',
  hometown_province TEXT NOT NULL DEFAULT '',
  hometown_city TEXT NOT NULL DEFAULT '',
  hometown_district TEXT NOT NULL DEFAULT '',
  about_me TEXT NOT NULL DEFAULT '',
  expectation TEXT NOT NULL DEFAULT '',
  wall_img TEXT NOT NULL DEFAULT '',                -- picture URLs joined with ","
  dating_condition TEXT NOT NULL DEFAULT '{}',      -- JSON record
  veri_status INTEGER NOT NULL DEFAULT 0,           -- verification states: 2 = verified
  id_veri_status INTEGER NOT NULL DEFAULT 0,
  headimg_veri_status INTEGER NOT NULL DEFAULT 0,
  education_veri_status INTEGER NOT NULL DEFAULT 0,
  job_veri_status INTEGER NOT NULL DEFAULT 0,
  house_property_veri_status INTEGER NOT NULL DEFAULT 0,
  vehicle_veri_status INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX members_gender ON members(gender, status);

-- Bearer tokens, stored as SHA-256 hex of the token text.
CREATE TABLE access_tokens (
  token_hash TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members(id),
  created_at INTEGER NOT NULL,                      -- ms since the epoch
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX access_tokens_member ON access_tokens(member_id);

-- The one live SMS code per number, salted and hashed.
CREATE TABLE sms_codes (
  mobile TEXT PRIMARY KEY,
  code_salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);

-- Single-use proofs of a mobile number: carrier one-tap tokens and the mobileToken of getPhone.
CREATE TABLE mobile_proofs (
  token_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('carrier', 'mobile')),
  mobile TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

CREATE TABLE config (
  config_key TEXT PRIMARY KEY,
  config_value TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT ''
);

CREATE TABLE dictionary (
  id TEXT PRIMARY KEY,
  type_key TEXT NOT NULL,
  name TEXT NOT NULL,
  sn TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (type_key, sn)
);

-- Choice lists of the profile: kind 'education' or 'marriage'.
CREATE TABLE profile_options (
  kind TEXT NOT NULL,
  value TEXT NOT NULL,
  text TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (kind, value)
);

CREATE TABLE articles (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,                            -- HTML
  created_at TEXT NOT NULL
);

CREATE TABLE app_versions (
  version_code INTEGER NOT NULL,
  platform TEXT NOT NULL,                           -- 'android' | 'ios'
  version_name TEXT NOT NULL,
  notes TEXT NOT NULL DEFAULT '',
  download_url TEXT NOT NULL DEFAULT '',
  released_at TEXT NOT NULL,
  PRIMARY KEY (platform, version_code)
);

-- Objects in the OSS-style storage; the bytes live under <dataDir>/objects/<key>.
CREATE TABLE storage_objects (
  key TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  etag TEXT NOT NULL,
  owner_id TEXT,
  updated_at INTEGER NOT NULL
);

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
