-- Moderators are users with the role 'moderator', granted and taken by the server's moderator command.
ALTER TABLE users ADD COLUMN role TEXT NOT NULL DEFAULT 'user' CHECK (role IN ('user', 'moderator'));
-- A muted user may not post, comment or submit a profile change while muted_until lies in the future.
ALTER TABLE users ADD COLUMN muted_until INTEGER;
ALTER TABLE users ADD COLUMN mute_reason TEXT NOT NULL DEFAULT '';

-- A hidden column is no longer offered to the phone client; its posts stay where they are.
ALTER TABLE post_columns ADD COLUMN is_hidden INTEGER NOT NULL DEFAULT 0 CHECK (is_hidden IN (0, 1));
-- A retired reason is no longer offered; the reports that named it keep its name.
ALTER TABLE report_reasons ADD COLUMN is_retired INTEGER NOT NULL DEFAULT 0 CHECK (is_retired IN (0, 1));

-- Every moderator action: who, what, which record, the record's fields before and after (JSON), and when.
-- Written in the transaction of the action itself, so that an action and its entry stand or fall together.
CREATE TABLE moderation_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  moderator_user_id INTEGER NOT NULL REFERENCES users (id),
  action TEXT NOT NULL,
  target_type TEXT NOT NULL,
  target_id INTEGER,
  before_json TEXT NOT NULL DEFAULT '{}',
  after_json TEXT NOT NULL DEFAULT '{}',
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX moderation_log_time ON moderation_log (id);
CREATE INDEX moderation_log_action ON moderation_log (action, id);
CREATE INDEX moderation_log_target ON moderation_log (target_type, target_id);

-- The console searches comments by author and the overview counts each day's comments and reports.
CREATE INDEX comments_user ON comments (user_id, created_at);
CREATE INDEX reports_time ON reports (created_at);
