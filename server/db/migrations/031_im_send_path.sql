-- The relay's send path: a change marker for its cached link answers, and fewer writes per message.

-- A value changed (to a fresh random one, so a rolled-back change never repeats a value seen
-- before) by every write that can change who may write to whom over the relay: members and
-- staff accounts by IM id, blocks, and pigeon sendings. The relay caches those answers and
-- drops its cache whenever the value moved.
CREATE TABLE im_gate_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  v  INTEGER NOT NULL
);
INSERT INTO im_gate_version (id, v) VALUES (1, 0);

CREATE TRIGGER im_gate_members_insert AFTER INSERT ON members
BEGIN UPDATE im_gate_version SET v = random(); END;
CREATE TRIGGER im_gate_members_delete AFTER DELETE ON members
BEGIN UPDATE im_gate_version SET v = random(); END;
CREATE TRIGGER im_gate_members_update AFTER UPDATE OF id, rongim_user_id ON members
BEGIN UPDATE im_gate_version SET v = random(); END;

CREATE TRIGGER im_gate_staff_insert AFTER INSERT ON staff_accounts
BEGIN UPDATE im_gate_version SET v = random(); END;
CREATE TRIGGER im_gate_staff_delete AFTER DELETE ON staff_accounts
BEGIN UPDATE im_gate_version SET v = random(); END;
CREATE TRIGGER im_gate_staff_update AFTER UPDATE OF rongim_user_id ON staff_accounts
BEGIN UPDATE im_gate_version SET v = random(); END;

CREATE TRIGGER im_gate_blacklist_insert AFTER INSERT ON blacklist
BEGIN UPDATE im_gate_version SET v = random(); END;
CREATE TRIGGER im_gate_blacklist_delete AFTER DELETE ON blacklist
BEGIN UPDATE im_gate_version SET v = random(); END;
CREATE TRIGGER im_gate_blacklist_update AFTER UPDATE ON blacklist
BEGIN UPDATE im_gate_version SET v = random(); END;

CREATE TRIGGER im_gate_pigeon_logs_insert AFTER INSERT ON pigeon_logs
BEGIN UPDATE im_gate_version SET v = random(); END;
CREATE TRIGGER im_gate_pigeon_logs_delete AFTER DELETE ON pigeon_logs
BEGIN UPDATE im_gate_version SET v = random(); END;
CREATE TRIGGER im_gate_pigeon_logs_update AFTER UPDATE OF sender_id, receiver_id, accept_status, closed_at, close_reason, closed_by ON pigeon_logs
BEGIN UPDATE im_gate_version SET v = random(); END;

-- A member's conversation list is read through the primary key (owner first) and sorted there;
-- this index only made every message move two entries.
DROP INDEX im_conversations_list;

-- A member's inbox head is the last sequence of the inbox itself.
DROP TABLE im_inbox_heads;
