-- A post picture larger than the cards show it has a small copy for the lists and the detail grid; NULL when
-- the picture itself is small enough.
ALTER TABLE post_pictures ADD COLUMN thumbnail_path text;

-- Reports are worked on by the moderators: open until they dismiss or uphold one, and a report names exactly
-- the kind of record it is about.
ALTER TABLE reports DROP CONSTRAINT reports_status_check;
UPDATE reports SET status = 'open' WHERE status = 'pending';
UPDATE reports SET comment_id = NULL WHERE type = 1;
UPDATE reports SET post_id = NULL WHERE type = 2;
ALTER TABLE reports ALTER COLUMN status SET DEFAULT 'open';
ALTER TABLE reports ADD CONSTRAINT reports_status_check CHECK (status IN ('open', 'dismissed', 'upheld'));
ALTER TABLE reports ADD CONSTRAINT reports_target_check
  CHECK ((type = 1 AND comment_id IS NULL) OR (type = 2 AND post_id IS NULL));
ALTER TABLE report_evidence_pictures ADD COLUMN created_at bigint NOT NULL DEFAULT 0;

-- One open report per user and reported record; the daily cap counts a user's recent reports; the moderators
-- page through the reports by status, oldest first.
CREATE UNIQUE INDEX reports_open_post ON reports (reporter_user_id, post_id) WHERE status = 'open' AND type = 1;
CREATE UNIQUE INDEX reports_open_comment ON reports (reporter_user_id, comment_id)
  WHERE status = 'open' AND type = 2;
CREATE INDEX reports_reporter_time ON reports (reporter_user_id, created_at);
CREATE INDEX reports_status_time ON reports (status, created_at);

-- The reasons a user can pick, in the order shown. A moderator may add, rename or reorder them.
INSERT INTO report_reasons (name, sort_order) VALUES
  ('违法违规', 1),
  ('色情低俗', 2),
  ('诈骗', 3),
  ('广告', 4),
  ('人身攻击', 5),
  ('其他', 6)
  ON CONFLICT (name) DO NOTHING;
