-- Times are milliseconds since 1970-01-01 UTC unless a column says it holds display text.
-- Flags are 0 or 1.

CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL,
  nickname TEXT NOT NULL,
  avatar_path TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  top_minute INTEGER NOT NULL DEFAULT 0 CHECK (top_minute >= 0),
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'cancelled')),
  created_at INTEGER NOT NULL,
  password_changed_at INTEGER NOT NULL,
  cancelled_at INTEGER
);
-- A cancelled account keeps its address, so the address cannot be registered again.
CREATE UNIQUE INDEX users_email ON users (email);

CREATE TABLE sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX sessions_token_hash ON sessions (token_hash);
CREATE INDEX sessions_user ON sessions (user_id);

-- purpose: 0 registration, 1 sign-in, 2 password reset.
CREATE TABLE email_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL,
  purpose INTEGER NOT NULL CHECK (purpose IN (0, 1, 2)),
  code_hash TEXT NOT NULL,
  request_ip TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX email_codes_email ON email_codes (email, created_at);
CREATE INDEX email_codes_ip ON email_codes (request_ip, created_at);

CREATE TABLE system_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE login_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  method TEXT NOT NULL CHECK (method IN ('password', 'code')),
  ip TEXT NOT NULL,
  ip_home_place TEXT NOT NULL,
  -- display text such as "2026-12-22 23:59:01", in the configured display time zone
  login_time TEXT NOT NULL,
  logged_in_at INTEGER NOT NULL
);
CREATE INDEX login_records_user ON login_records (user_id, logged_in_at);

-- Failed password sign-ins per subject ("account:<address>" or "ip:<address>").
CREATE TABLE login_throttles (
  subject TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_failure_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL
);

CREATE TABLE post_columns (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  icon_path TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE posts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id),
  post_column_id INTEGER NOT NULL REFERENCES post_columns (id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  contact_way_name TEXT NOT NULL DEFAULT '',
  contact_way_phone TEXT NOT NULL DEFAULT '',
  contact_way_we_chat TEXT NOT NULL DEFAULT '',
  contact_way_qq TEXT NOT NULL DEFAULT '',
  -- number of pictures announced by the composer; they arrive one upload each
  pic_num INTEGER NOT NULL DEFAULT 0 CHECK (pic_num BETWEEN 0 AND 9),
  -- the post is pinned while top_end_at lies in the future
  top_end_at INTEGER,
  is_finish INTEGER NOT NULL DEFAULT 0 CHECK (is_finish IN (0, 1)),
  is_close_comment_push INTEGER NOT NULL DEFAULT 0 CHECK (is_close_comment_push IN (0, 1)),
  is_violation INTEGER NOT NULL DEFAULT 0 CHECK (is_violation IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX posts_column_time ON posts (post_column_id, created_at);
CREATE INDEX posts_time ON posts (created_at);
CREATE INDEX posts_user ON posts (user_id, created_at);
CREATE INDEX posts_top ON posts (top_end_at) WHERE top_end_at IS NOT NULL;

CREATE TABLE post_pictures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  upload_sequence INTEGER NOT NULL CHECK (upload_sequence BETWEEN 1 AND 9),
  path TEXT NOT NULL,
  UNIQUE (post_id, upload_sequence)
);

-- One row per look at a post; the look count is derived from it.
CREATE TABLE post_onlookers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  looked_at INTEGER NOT NULL
);
CREATE INDEX post_onlookers_post ON post_onlookers (post_id);

-- Likes of posts.
CREATE TABLE post_backers (
  post_id INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (post_id, user_id)
);

CREATE TABLE favorite_posts (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  post_id INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, post_id)
);
CREATE INDEX favorite_posts_user_time ON favorite_posts (user_id, created_at);

-- level: 1 a comment on the post, 2 a reply to a first-level comment, 3 a reply to a reply.
CREATE TABLE comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id),
  level INTEGER NOT NULL CHECK (level IN (1, 2, 3)),
  upper_first_level_comment_id INTEGER REFERENCES comments (id) ON DELETE CASCADE,
  upper_second_level_comment_id INTEGER REFERENCES comments (id) ON DELETE CASCADE,
  content TEXT NOT NULL DEFAULT '',
  attach_picture_path TEXT,
  is_violation INTEGER NOT NULL DEFAULT 0 CHECK (is_violation IN (0, 1)),
  created_at INTEGER NOT NULL,
  CHECK ((level = 1) = (upper_first_level_comment_id IS NULL)),
  CHECK ((level = 3) = (upper_second_level_comment_id IS NOT NULL))
);
CREATE INDEX comments_post ON comments (post_id, level, created_at);
CREATE INDEX comments_thread ON comments (upper_first_level_comment_id, created_at);

-- Likes of comments.
CREATE TABLE comment_backers (
  comment_id INTEGER NOT NULL REFERENCES comments (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (comment_id, user_id)
);

-- type: 0 system notice (content holds the text), 1 comment notification (comment_id is the sender's comment,
-- passivity_comment_id the receiver's own comment that it answers, if any).
CREATE TABLE messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  receiver_user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type IN (0, 1)),
  sender_user_id INTEGER REFERENCES users (id),
  content TEXT NOT NULL DEFAULT '',
  post_id INTEGER REFERENCES posts (id) ON DELETE CASCADE,
  comment_id INTEGER REFERENCES comments (id) ON DELETE CASCADE,
  passivity_comment_id INTEGER REFERENCES comments (id) ON DELETE SET NULL,
  is_read INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
  created_at INTEGER NOT NULL,
  CHECK (type = 0 OR comment_id IS NOT NULL)
);
CREATE INDEX messages_receiver ON messages (receiver_user_id, created_at);
CREATE INDEX messages_unread ON messages (receiver_user_id) WHERE is_read = 0;

-- Changes of a user's top-time balance. change_type: 0 the balance went down, 1 it went up.
CREATE TABLE top_minute_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  change_type INTEGER NOT NULL CHECK (change_type IN (0, 1)),
  minute_num INTEGER NOT NULL CHECK (minute_num > 0),
  description TEXT NOT NULL,
  post_id INTEGER REFERENCES posts (id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX top_minute_records_user ON top_minute_records (user_id, created_at);

CREATE TABLE report_reasons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  sort_order INTEGER NOT NULL DEFAULT 0
);

-- type: 1 a post is reported, 2 a comment.
CREATE TABLE reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  reporter_user_id INTEGER NOT NULL REFERENCES users (id),
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  post_id INTEGER REFERENCES posts (id) ON DELETE SET NULL,
  comment_id INTEGER REFERENCES comments (id) ON DELETE SET NULL,
  report_reason_name TEXT NOT NULL,
  description TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'upheld', 'dismissed')),
  created_at INTEGER NOT NULL
);

CREATE TABLE report_evidence_pictures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  report_id INTEGER NOT NULL REFERENCES reports (id) ON DELETE CASCADE,
  upload_sequence INTEGER NOT NULL CHECK (upload_sequence BETWEEN 1 AND 3),
  path TEXT NOT NULL,
  UNIQUE (report_id, upload_sequence)
);

-- Avatar and nickname changes waiting for review; they take effect on approval.
CREATE TABLE avatar_nickname_audits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  new_nickname TEXT NOT NULL,
  new_avatar_path TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX avatar_nickname_audits_user ON avatar_nickname_audits (user_id, created_at);
