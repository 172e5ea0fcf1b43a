-- Keywords of one or two characters: every character and every pair of neighbouring characters of a post's
-- title and content as one token each, written by the function post_grams (registered by the server on every
-- connection, see src/db/repositories/post-search.ts). The table keeps only the index, no text.
CREATE VIRTUAL TABLE post_grams USING fts5(grams, content = '', contentless_delete = 1);

CREATE TRIGGER posts_grams_insert AFTER INSERT ON posts BEGIN
  INSERT INTO post_grams (rowid, grams) VALUES (new.id, post_grams(new.title, new.content));
END;

CREATE TRIGGER posts_grams_delete AFTER DELETE ON posts BEGIN
  DELETE FROM post_grams WHERE rowid = old.id;
END;

CREATE TRIGGER posts_grams_update AFTER UPDATE OF title, content ON posts BEGIN
  DELETE FROM post_grams WHERE rowid = old.id;
  INSERT INTO post_grams (rowid, grams) VALUES (new.id, post_grams(new.title, new.content));
END;

INSERT INTO post_grams (rowid, grams) SELECT id, post_grams(title, content) FROM posts;
