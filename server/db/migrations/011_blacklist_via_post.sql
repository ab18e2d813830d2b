-- A block made through an anonymous post's author handle keeps that post: the blocker's list
-- shows the block as that post's anonymous author, never the member behind it.
ALTER TABLE blacklist ADD COLUMN via_post INTEGER;
