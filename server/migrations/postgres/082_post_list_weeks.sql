-- How many listed posts (not removed for violation) each week holds, per column (list_id = post_column_id) and
-- over all columns (list_id = 0); week = created_at / 604800000 (weeks since 1970-01-01 UTC). Kept exact by the
-- trigger, in the transaction of the change.
CREATE TABLE post_list_weeks (
  list_id bigint NOT NULL,
  week bigint NOT NULL,
  posts bigint NOT NULL,
  PRIMARY KEY (list_id, week)
);

CREATE FUNCTION posts_list_weeks_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF tg_op IN ('UPDATE', 'DELETE') AND old.is_violation = 0 THEN
    UPDATE post_list_weeks SET posts = posts - 1
      WHERE list_id IN (0, old.post_column_id) AND week = old.created_at / 604800000;
  END IF;
  IF tg_op IN ('UPDATE', 'INSERT') AND new.is_violation = 0 THEN
    INSERT INTO post_list_weeks (list_id, week, posts)
      SELECT list_id, new.created_at / 604800000, 1 FROM unnest(ARRAY[0, new.post_column_id]) AS list_id
      ON CONFLICT (list_id, week) DO UPDATE SET posts = post_list_weeks.posts + 1;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER posts_list_weeks_insert AFTER INSERT ON posts FOR EACH ROW EXECUTE FUNCTION posts_list_weeks_count();
CREATE TRIGGER posts_list_weeks_delete AFTER DELETE ON posts FOR EACH ROW EXECUTE FUNCTION posts_list_weeks_count();
CREATE TRIGGER posts_list_weeks_update AFTER UPDATE OF is_violation, post_column_id, created_at ON posts
  FOR EACH ROW EXECUTE FUNCTION posts_list_weeks_count();

INSERT INTO post_list_weeks (list_id, week, posts)
  SELECT 0, created_at / 604800000, count(*) FROM posts WHERE is_violation = 0 GROUP BY 2;
INSERT INTO post_list_weeks (list_id, week, posts)
  SELECT post_column_id, created_at / 604800000, count(*) FROM posts WHERE is_violation = 0 GROUP BY 1, 2;
