-- A system notice for every user is stored once, as a message without a receiver: it reaches the accounts that
-- existed when it was sent, and with reaches_later_users 1 also those registered after it. Each user's read
-- marks of such notices are rows of message_reads; a message with a receiver keeps its own is_read.
-- SQLite cannot drop a NOT NULL constraint in place, so the table is rebuilt with its rows and ids.
CREATE TABLE messages_rebuilt (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  receiver_user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type IN (0, 1)),
  sender_user_id INTEGER REFERENCES users (id),
  content TEXT NOT NULL DEFAULT '',
  post_id INTEGER REFERENCES posts (id) ON DELETE CASCADE,
  comment_id INTEGER REFERENCES comments (id) ON DELETE CASCADE,
  passivity_comment_id INTEGER REFERENCES comments (id) ON DELETE SET NULL,
  is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
  reaches_later_users INTEGER NOT NULL DEFAULT 0 CHECK (reaches_later_users IN (0, 1)),
  created_at INTEGER NOT NULL,
  CHECK (type = 0 OR comment_id IS NOT NULL),
  CHECK (type = 0 OR receiver_user_id IS NOT NULL)
);
INSERT INTO messages_rebuilt
  (id, receiver_user_id, type, sender_user_id, content, post_id, comment_id, passivity_comment_id, is_read, created_at)
  SELECT id, receiver_user_id, type, sender_user_id, content, post_id, comment_id, passivity_comment_id, is_read,
    created_at
  FROM messages;
DROP TABLE messages;
ALTER TABLE messages_rebuilt RENAME TO messages;

-- The list pages by id, newest first; ids grow with the sending time.
CREATE INDEX messages_receiver ON messages (receiver_user_id, id);
CREATE INDEX messages_unread ON messages (receiver_user_id) WHERE is_read = 0;
CREATE INDEX messages_for_everyone ON messages (id) WHERE receiver_user_id IS NULL;

CREATE TABLE message_reads (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  message_id INTEGER NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
  read_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, message_id)
) WITHOUT ROWID;
CREATE INDEX message_reads_message ON message_reads (message_id);

-- Per session, the newest message id when the list's first page was served: later pages list only messages
-- up to it, so a notification arriving meanwhile does not push an entry of page 1 onto page 2.
CREATE TABLE message_list_anchors (
  session_id INTEGER PRIMARY KEY REFERENCES sessions (id) ON DELETE CASCADE,
  newest_message_id INTEGER NOT NULL
);
