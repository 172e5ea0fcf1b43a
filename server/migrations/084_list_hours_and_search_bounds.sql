-- Deep pages: within the week that post_list_weeks finds, the hours of the week find the page's hour, so a page
-- skips at most the posts of one hour. Same keys as post_list_weeks; hour = created_at / 3600000. Kept exact by
-- the triggers, in the transaction of the change.
CREATE TABLE post_list_hours (
  list_id INTEGER NOT NULL,
  hour INTEGER NOT NULL,
  posts INTEGER NOT NULL,
  PRIMARY KEY (list_id, hour)
) WITHOUT ROWID;

CREATE TRIGGER posts_list_hours_insert AFTER INSERT ON posts WHEN new.is_violation = 0 BEGIN
  INSERT INTO post_list_hours (list_id, hour, posts)
    SELECT list_id, new.created_at / 3600000, 1 FROM (SELECT 0 AS list_id UNION ALL SELECT new.post_column_id) WHERE true
    ON CONFLICT (list_id, hour) DO UPDATE SET posts = posts + 1;
END;

CREATE TRIGGER posts_list_hours_delete AFTER DELETE ON posts WHEN old.is_violation = 0 BEGIN
  UPDATE post_list_hours SET posts = posts - 1
    WHERE list_id IN (0, old.post_column_id) AND hour = old.created_at / 3600000;
END;

CREATE TRIGGER posts_list_hours_update AFTER UPDATE OF is_violation, post_column_id, created_at ON posts BEGIN
  UPDATE post_list_hours SET posts = posts - 1
    WHERE old.is_violation = 0 AND list_id IN (0, old.post_column_id) AND hour = old.created_at / 3600000;
  INSERT INTO post_list_hours (list_id, hour, posts)
    SELECT list_id, new.created_at / 3600000, 1 FROM (SELECT 0 AS list_id UNION ALL SELECT new.post_column_id)
      WHERE new.is_violation = 0
    ON CONFLICT (list_id, hour) DO UPDATE SET posts = posts + 1;
END;

INSERT INTO post_list_hours (list_id, hour, posts)
  SELECT 0, created_at / 3600000, count(*) FROM posts WHERE is_violation = 0 GROUP BY 2;
INSERT INTO post_list_hours (list_id, hour, posts)
  SELECT post_column_id, created_at / 3600000, count(*) FROM posts WHERE is_violation = 0 GROUP BY 1, 2;

-- Search walks the matches of the keyword index from the highest post id down and must know when no post
-- further down can be newer than the page found so far: `latest` is at least the newest created_at of every
-- post whose id is below (block + 1) × 64 (ids run in blocks of 64). Posts come in with the newest time and the
-- highest id, so the bound follows the ids closely. Only raised, never lowered: a deleted or removed post
-- leaves it an upper bound still.
CREATE TABLE post_time_bounds (
  block INTEGER PRIMARY KEY,
  latest INTEGER NOT NULL
);

CREATE TRIGGER posts_time_bounds_insert AFTER INSERT ON posts BEGIN
  INSERT INTO post_time_bounds (block, latest)
    SELECT new.id / 64, max(new.created_at, coalesce(
      (SELECT latest FROM post_time_bounds WHERE block < new.id / 64 ORDER BY block DESC LIMIT 1), new.created_at))
    WHERE true
    ON CONFLICT (block) DO UPDATE SET latest = max(latest, excluded.latest);
  UPDATE post_time_bounds SET latest = new.created_at WHERE block > new.id / 64 AND latest < new.created_at;
END;

CREATE TRIGGER posts_time_bounds_update AFTER UPDATE OF created_at ON posts BEGIN
  UPDATE post_time_bounds SET latest = new.created_at WHERE block >= new.id / 64 AND latest < new.created_at;
END;

INSERT INTO post_time_bounds (block, latest)
  SELECT block, max(latest) OVER (ORDER BY block ROWS BETWEEN UNBOUNDED PRECEDING AND CURRENT ROW)
    FROM (SELECT id / 64 AS block, max(created_at) AS latest FROM posts GROUP BY 1);

-- Keyword lists no longer read the texts along the list, so the copy of every text in an index goes.
DROP INDEX posts_text_listing;

-- Every list page reads its running pins with their times: the index holds all it needs.
DROP INDEX posts_top;
CREATE INDEX posts_top ON posts (top_end_at, is_violation, created_at) WHERE top_end_at IS NOT NULL;
