-- The counts the lists, the detail and the comment orders show, kept in the rows they belong to by triggers, in
-- the transaction of the change they count, so that a read takes one row instead of counting another table.
-- posts.comment_count counts comments and replies not removed for violation.
ALTER TABLE posts ADD COLUMN look_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN backer_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE posts ADD COLUMN comment_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE comments ADD COLUMN backer_count INTEGER NOT NULL DEFAULT 0;

UPDATE posts SET
  look_count = (SELECT count(*) FROM post_onlookers WHERE post_onlookers.post_id = posts.id),
  backer_count = (SELECT count(*) FROM post_backers WHERE post_backers.post_id = posts.id),
  comment_count = (SELECT count(*) FROM comments WHERE comments.post_id = posts.id AND comments.is_violation = 0);
UPDATE comments SET
  backer_count = (SELECT count(*) FROM comment_backers WHERE comment_backers.comment_id = comments.id);

CREATE TRIGGER post_onlookers_count_insert AFTER INSERT ON post_onlookers BEGIN
  UPDATE posts SET look_count = look_count + 1 WHERE id = new.post_id;
END;
CREATE TRIGGER post_onlookers_count_delete AFTER DELETE ON post_onlookers BEGIN
  UPDATE posts SET look_count = look_count - 1 WHERE id = old.post_id;
END;

CREATE TRIGGER post_backers_count_insert AFTER INSERT ON post_backers BEGIN
  UPDATE posts SET backer_count = backer_count + 1 WHERE id = new.post_id;
END;
CREATE TRIGGER post_backers_count_delete AFTER DELETE ON post_backers BEGIN
  UPDATE posts SET backer_count = backer_count - 1 WHERE id = old.post_id;
END;

CREATE TRIGGER comments_count_insert AFTER INSERT ON comments WHEN new.is_violation = 0 BEGIN
  UPDATE posts SET comment_count = comment_count + 1 WHERE id = new.post_id;
END;
CREATE TRIGGER comments_count_delete AFTER DELETE ON comments WHEN old.is_violation = 0 BEGIN
  UPDATE posts SET comment_count = comment_count - 1 WHERE id = old.post_id;
END;
CREATE TRIGGER comments_count_update AFTER UPDATE OF is_violation, post_id ON comments BEGIN
  UPDATE posts SET comment_count = comment_count - 1 WHERE old.is_violation = 0 AND id = old.post_id;
  UPDATE posts SET comment_count = comment_count + 1 WHERE new.is_violation = 0 AND id = new.post_id;
END;

CREATE TRIGGER comment_backers_count_insert AFTER INSERT ON comment_backers BEGIN
  UPDATE comments SET backer_count = backer_count + 1 WHERE id = new.comment_id;
END;
CREATE TRIGGER comment_backers_count_delete AFTER DELETE ON comment_backers BEGIN
  UPDATE comments SET backer_count = backer_count - 1 WHERE id = old.comment_id;
END;

-- A post's first-level comments that are shown, in each order a page asks for: by likes (then newest), and by
-- time both ways. The queries name them and say "level = 1 AND is_violation = 0" literally.
CREATE INDEX comments_first_level_by_likes ON comments (post_id, backer_count, created_at, id)
  WHERE level = 1 AND is_violation = 0;
CREATE INDEX comments_first_level_by_time ON comments (post_id, created_at, id)
  WHERE level = 1 AND is_violation = 0;
