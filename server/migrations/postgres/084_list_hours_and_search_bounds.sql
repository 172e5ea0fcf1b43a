-- Deep pages: within the week that post_list_weeks finds, the hours of the week find the page's hour, so a page
-- skips at most the posts of one hour. Same keys as post_list_weeks; hour = created_at / 3600000. Kept exact by
-- the trigger, in the transaction of the change.
CREATE TABLE post_list_hours (
  list_id bigint NOT NULL,
  hour bigint NOT NULL,
  posts bigint NOT NULL,
  PRIMARY KEY (list_id, hour)
);

CREATE FUNCTION posts_list_hours_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF tg_op IN ('UPDATE', 'DELETE') AND old.is_violation = 0 THEN
    UPDATE post_list_hours SET posts = posts - 1
      WHERE list_id IN (0, old.post_column_id) AND hour = old.created_at / 3600000;
  END IF;
  IF tg_op IN ('UPDATE', 'INSERT') AND new.is_violation = 0 THEN
    INSERT INTO post_list_hours (list_id, hour, posts)
      SELECT list_id, new.created_at / 3600000, 1 FROM unnest(ARRAY[0, new.post_column_id]) AS list_id
      ON CONFLICT (list_id, hour) DO UPDATE SET posts = post_list_hours.posts + 1;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER posts_list_hours_insert AFTER INSERT ON posts FOR EACH ROW EXECUTE FUNCTION posts_list_hours_count();
CREATE TRIGGER posts_list_hours_delete AFTER DELETE ON posts FOR EACH ROW EXECUTE FUNCTION posts_list_hours_count();
CREATE TRIGGER posts_list_hours_update AFTER UPDATE OF is_violation, post_column_id, created_at ON posts
  FOR EACH ROW EXECUTE FUNCTION posts_list_hours_count();

INSERT INTO post_list_hours (list_id, hour, posts)
  SELECT 0, created_at / 3600000, count(*) FROM posts WHERE is_violation = 0 GROUP BY 2;
INSERT INTO post_list_hours (list_id, hour, posts)
  SELECT post_column_id, created_at / 3600000, count(*) FROM posts WHERE is_violation = 0 GROUP BY 1, 2;

-- SQLite's search walks the matches of its full-text index by post id and bounds the times below each id with
-- this table; PostgreSQL's planner orders the matches itself, but the table is kept all the same, so that the
-- two schemas stay one: `latest` is at least the newest created_at of every post whose id is below
-- (block + 1) × 64. Only raised, never lowered.
CREATE TABLE post_time_bounds (
  block bigint PRIMARY KEY,
  latest bigint NOT NULL
);

CREATE FUNCTION posts_time_bounds_raise() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF tg_op = 'INSERT' THEN
    INSERT INTO post_time_bounds (block, latest)
      SELECT new.id / 64, greatest(new.created_at, coalesce(
        (SELECT latest FROM post_time_bounds WHERE block < new.id / 64 ORDER BY block DESC LIMIT 1), new.created_at))
      ON CONFLICT (block) DO UPDATE SET latest = greatest(post_time_bounds.latest, excluded.latest);
    UPDATE post_time_bounds SET latest = new.created_at WHERE block > new.id / 64 AND latest < new.created_at;
  ELSE
    UPDATE post_time_bounds SET latest = new.created_at WHERE block >= new.id / 64 AND latest < new.created_at;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER posts_time_bounds_insert AFTER INSERT ON posts FOR EACH ROW EXECUTE FUNCTION posts_time_bounds_raise();
CREATE TRIGGER posts_time_bounds_update AFTER UPDATE OF created_at ON posts FOR EACH ROW
  EXECUTE FUNCTION posts_time_bounds_raise();

INSERT INTO post_time_bounds (block, latest)
  SELECT block, max(latest) OVER (ORDER BY block ROWS BETWEEN UNBOUNDED PRECEDING AND CURRENT ROW)
    FROM (SELECT id / 64 AS block, max(created_at) AS latest FROM posts GROUP BY 1) AS blocks;

-- Every list page reads its running pins with their times: the index holds all it needs.
DROP INDEX posts_top;
CREATE INDEX posts_top ON posts (top_end_at, is_violation, created_at) WHERE top_end_at IS NOT NULL;
