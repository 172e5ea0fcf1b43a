-- A system notice for every user is stored once, as a message without a receiver: it reaches the accounts that
-- existed when it was sent, and with reaches_later_users 1 also those registered after it. Each user's read
-- marks of such notices are rows of message_reads; a message with a receiver keeps its own is_read.
ALTER TABLE messages ALTER COLUMN receiver_user_id DROP NOT NULL;
ALTER TABLE messages ADD COLUMN reaches_later_users integer NOT NULL DEFAULT 0
  CHECK (reaches_later_users IN (0, 1));
ALTER TABLE messages ADD CONSTRAINT messages_receiver_check CHECK (type = 0 OR receiver_user_id IS NOT NULL);

-- The list pages by id, newest first; ids grow with the sending time.
DROP INDEX messages_receiver;
CREATE INDEX messages_receiver ON messages (receiver_user_id, id);
CREATE INDEX messages_for_everyone ON messages (id) WHERE receiver_user_id IS NULL;

CREATE TABLE message_reads (
  user_id bigint NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  message_id bigint NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
  read_at bigint NOT NULL,
  PRIMARY KEY (user_id, message_id)
);
CREATE INDEX message_reads_message ON message_reads (message_id);

-- Per session, the newest message id when the list's first page was served: later pages list only messages
-- up to it, so a notification arriving meanwhile does not push an entry of page 1 onto page 2.
CREATE TABLE message_list_anchors (
  session_id bigint PRIMARY KEY REFERENCES sessions (id) ON DELETE CASCADE,
  newest_message_id bigint NOT NULL
);
