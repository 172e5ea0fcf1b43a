-- A post picture larger than the cards show it has a small copy for the lists and the detail grid; NULL when
-- the picture itself is small enough.
ALTER TABLE post_pictures ADD COLUMN thumbnail_path TEXT;

-- Reports are worked on by the moderators: open until they dismiss or uphold one. The table is built anew for
-- the new status names and the rule that a report names exactly the kind of record it is about. The evidence
-- table refers to reports, so it is built anew beside it, and the old ones are dropped dependants first.
CREATE TABLE reports_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  reporter_user_id INTEGER NOT NULL REFERENCES users (id),
  -- 1: a post is reported, 2: a comment.
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  post_id INTEGER REFERENCES posts (id) ON DELETE SET NULL,
  comment_id INTEGER REFERENCES comments (id) ON DELETE SET NULL,
  report_reason_name TEXT NOT NULL,
  description TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'dismissed', 'upheld')),
  created_at INTEGER NOT NULL,
  CHECK ((type = 1 AND comment_id IS NULL) OR (type = 2 AND post_id IS NULL))
);
INSERT INTO reports_new (id, reporter_user_id, type, post_id, comment_id, report_reason_name, description, status,
    created_at)
  SELECT id, reporter_user_id, type, CASE WHEN type = 1 THEN post_id END, CASE WHEN type = 2 THEN comment_id END,
      report_reason_name, description, CASE status WHEN 'pending' THEN 'open' ELSE status END, created_at
    FROM reports;

CREATE TABLE report_evidence_pictures_new (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  report_id INTEGER NOT NULL REFERENCES reports_new (id) ON DELETE CASCADE,
  upload_sequence INTEGER NOT NULL CHECK (upload_sequence BETWEEN 1 AND 3),
  path TEXT NOT NULL,
  created_at INTEGER NOT NULL DEFAULT 0,
  UNIQUE (report_id, upload_sequence)
);
INSERT INTO report_evidence_pictures_new (id, report_id, upload_sequence, path)
  SELECT id, report_id, upload_sequence, path FROM report_evidence_pictures;

DROP TABLE report_evidence_pictures;
DROP TABLE reports;
-- Renaming also points the evidence table's reference at the new name.
ALTER TABLE reports_new RENAME TO reports;
ALTER TABLE report_evidence_pictures_new RENAME TO report_evidence_pictures;

-- One open report per user and reported record; the daily cap counts a user's recent reports; the moderators
-- page through the reports by status, oldest first.
CREATE UNIQUE INDEX reports_open_post ON reports (reporter_user_id, post_id) WHERE status = 'open' AND type = 1;
CREATE UNIQUE INDEX reports_open_comment ON reports (reporter_user_id, comment_id)
  WHERE status = 'open' AND type = 2;
CREATE INDEX reports_reporter_time ON reports (reporter_user_id, created_at);
CREATE INDEX reports_status_time ON reports (status, created_at);

-- The reasons a user can pick, in the order shown. A moderator may add, rename or reorder them.
INSERT OR IGNORE INTO report_reasons (name, sort_order) VALUES
  ('违法违规', 1),
  ('色情低俗', 2),
  ('诈骗', 3),
  ('广告', 4),
  ('人身攻击', 5),
  ('其他', 6);
