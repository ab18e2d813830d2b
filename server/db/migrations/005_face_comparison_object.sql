-- A face comparison holds for the stored object as it was compared: its tag, not only its key
-- (an upload under the same key replaces the picture).
ALTER TABLE face_comparisons ADD COLUMN object_etag TEXT NOT NULL DEFAULT '';
