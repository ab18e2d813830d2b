-- IM tokens: one per session, issued with its access token and valid exactly as long as that
-- session is live (revoking or expiring the access token ends it). Stored only hashed.
CREATE TABLE im_tokens (
  token_hash TEXT PRIMARY KEY,                      -- SHA-256 of the IM token
  session_id TEXT NOT NULL UNIQUE REFERENCES access_tokens(session_id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL                       -- ms since the epoch
);
