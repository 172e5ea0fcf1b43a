-- How many listed posts (not removed for violation) each week holds, per column (list_id = post_column_id) and
-- over all columns (list_id = 0); week = created_at / 604800000 (weeks since 1970-01-01 UTC). A deep page of a
-- list adds up the weeks to the one it starts in instead of stepping over every post before it. Kept exact by
-- the triggers, in the transaction of the change.
CREATE TABLE post_list_weeks (
  list_id INTEGER NOT NULL,
  week INTEGER NOT NULL,
  posts INTEGER NOT NULL,
  PRIMARY KEY (list_id, week)
) WITHOUT ROWID;

CREATE TRIGGER posts_list_weeks_insert AFTER INSERT ON posts WHEN new.is_violation = 0 BEGIN
  INSERT INTO post_list_weeks (list_id, week, posts)
    SELECT list_id, new.created_at / 604800000, 1 FROM (SELECT 0 AS list_id UNION ALL SELECT new.post_column_id) WHERE true
    ON CONFLICT (list_id, week) DO UPDATE SET posts = posts + 1;
END;

CREATE TRIGGER posts_list_weeks_delete AFTER DELETE ON posts WHEN old.is_violation = 0 BEGIN
  UPDATE post_list_weeks SET posts = posts - 1
    WHERE list_id IN (0, old.post_column_id) AND week = old.created_at / 604800000;
END;

CREATE TRIGGER posts_list_weeks_update AFTER UPDATE OF is_violation, post_column_id, created_at ON posts BEGIN
  UPDATE post_list_weeks SET posts = posts - 1
    WHERE old.is_violation = 0 AND list_id IN (0, old.post_column_id) AND week = old.created_at / 604800000;
  INSERT INTO post_list_weeks (list_id, week, posts)
    SELECT list_id, new.created_at / 604800000, 1 FROM (SELECT 0 AS list_id UNION ALL SELECT new.post_column_id)
      WHERE new.is_violation = 0
    ON CONFLICT (list_id, week) DO UPDATE SET posts = posts + 1;
END;

INSERT INTO post_list_weeks (list_id, week, posts)
  SELECT 0, created_at / 604800000, count(*) FROM posts WHERE is_violation = 0 GROUP BY 2;
INSERT INTO post_list_weeks (list_id, week, posts)
  SELECT post_column_id, created_at / 604800000, count(*) FROM posts WHERE is_violation = 0 GROUP BY 1, 2;
