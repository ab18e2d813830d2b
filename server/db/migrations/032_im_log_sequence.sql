-- The relay's delivery sequence is the message id: a member's inbox is every message of their
-- conversations, replayed through the conversation index, so a send writes no inbox rows.
-- Within a conversation ids and send times rise together, so (pair_key, id) orders its history.
DROP INDEX im_messages_pair_time;
CREATE INDEX im_messages_pair ON im_messages (pair_key, id);
DROP TABLE im_inbox;
