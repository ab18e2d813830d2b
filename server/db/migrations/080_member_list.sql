-- The member list of each gender in its order (registration, oldest first), read from an index
-- instead of sorting the table on every page.
CREATE INDEX members_listed ON members (gender, created_at, id)
  WHERE status = 1 AND is_dating = 1 AND birthday IS NOT NULL AND headimg <> '';

-- How many members of each gender are listed (active, dating, first profile done, not in a match
-- lock), kept by the triggers below, so a page's `pages` needs no count over the table.
CREATE TABLE member_list_counts (
  gender INTEGER PRIMARY KEY,
  listed INTEGER NOT NULL DEFAULT 0
);

-- Bumped by every change that can move a member into, out of or within a filtered list: a count
-- kept for a filter is good while the version it was taken at is current.
CREATE TABLE member_list_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO member_list_version (id, version) VALUES (1, 0);

INSERT INTO member_list_counts (gender, listed)
  SELECT m.gender, COUNT(*) FROM members m
  WHERE m.status = 1 AND m.is_dating = 1 AND m.gender IS NOT NULL AND m.birthday IS NOT NULL AND m.headimg <> ''
    AND NOT EXISTS (SELECT 1 FROM pigeon_locks l WHERE l.member_id = m.id)
  GROUP BY m.gender;

CREATE TRIGGER member_list_insert AFTER INSERT ON members
BEGIN
  UPDATE member_list_version SET version = version + 1;
  INSERT OR IGNORE INTO member_list_counts (gender, listed) SELECT NEW.gender, 0 WHERE NEW.gender IS NOT NULL;
  UPDATE member_list_counts SET listed = listed + 1
  WHERE gender = NEW.gender AND NEW.status = 1 AND NEW.is_dating = 1 AND NEW.birthday IS NOT NULL AND NEW.headimg <> ''
    AND NOT EXISTS (SELECT 1 FROM pigeon_locks l WHERE l.member_id = NEW.id);
END;

CREATE TRIGGER member_list_update AFTER UPDATE OF
  status, is_dating, gender, birthday, headimg, created_at, age, height, weight, salary, marriage_id, education_id,
  live_province, live_city, hometown_province, hometown_city
ON members
BEGIN
  UPDATE member_list_version SET version = version + 1;
  UPDATE member_list_counts SET listed = listed - 1
  WHERE gender = OLD.gender AND OLD.status = 1 AND OLD.is_dating = 1 AND OLD.birthday IS NOT NULL AND OLD.headimg <> ''
    AND NOT EXISTS (SELECT 1 FROM pigeon_locks l WHERE l.member_id = OLD.id);
  INSERT OR IGNORE INTO member_list_counts (gender, listed) SELECT NEW.gender, 0 WHERE NEW.gender IS NOT NULL;
  UPDATE member_list_counts SET listed = listed + 1
  WHERE gender = NEW.gender AND NEW.status = 1 AND NEW.is_dating = 1 AND NEW.birthday IS NOT NULL AND NEW.headimg <> ''
    AND NOT EXISTS (SELECT 1 FROM pigeon_locks l WHERE l.member_id = NEW.id);
END;

-- Before the row goes: its lock (removed with it) still tells whether it was counted.
CREATE TRIGGER member_list_delete BEFORE DELETE ON members
BEGIN
  UPDATE member_list_version SET version = version + 1;
  UPDATE member_list_counts SET listed = listed - 1
  WHERE gender = OLD.gender AND OLD.status = 1 AND OLD.is_dating = 1 AND OLD.birthday IS NOT NULL AND OLD.headimg <> ''
    AND NOT EXISTS (SELECT 1 FROM pigeon_locks l WHERE l.member_id = OLD.id);
END;

CREATE TRIGGER member_list_lock AFTER INSERT ON pigeon_locks
BEGIN
  UPDATE member_list_version SET version = version + 1;
  UPDATE member_list_counts SET listed = listed - 1
  WHERE gender = (SELECT m.gender FROM members m WHERE m.id = NEW.member_id
    AND m.status = 1 AND m.is_dating = 1 AND m.birthday IS NOT NULL AND m.headimg <> '');
END;

CREATE TRIGGER member_list_unlock AFTER DELETE ON pigeon_locks
BEGIN
  UPDATE member_list_version SET version = version + 1;
  UPDATE member_list_counts SET listed = listed + 1
  WHERE gender = (SELECT m.gender FROM members m WHERE m.id = OLD.member_id
    AND m.status = 1 AND m.is_dating = 1 AND m.birthday IS NOT NULL AND m.headimg <> '');
END;
