-- Keyword search over post titles and contents. The trigram tokenizer indexes every run of three characters,
-- so a keyword of three or more characters matches anywhere in the text (Chinese included, letters without
-- regard to case). The index keeps no copy of the text: it reads titles and contents from posts.
CREATE VIRTUAL TABLE post_search USING fts5(
  title,
  content,
  content = 'posts',
  content_rowid = 'id',
  tokenize = 'trigram'
);

CREATE TRIGGER posts_search_insert AFTER INSERT ON posts BEGIN
  INSERT INTO post_search (rowid, title, content) VALUES (new.id, new.title, new.content);
END;

CREATE TRIGGER posts_search_delete AFTER DELETE ON posts BEGIN
  INSERT INTO post_search (post_search, rowid, title, content) VALUES ('delete', old.id, old.title, old.content);
END;

CREATE TRIGGER posts_search_update AFTER UPDATE OF title, content ON posts BEGIN
  INSERT INTO post_search (post_search, rowid, title, content) VALUES ('delete', old.id, old.title, old.content);
  INSERT INTO post_search (rowid, title, content) VALUES (new.id, new.title, new.content);
END;

INSERT INTO post_search (post_search) VALUES ('rebuild');

-- Post lists page newest first over posts not removed for violation; the pin end is in the index so that
-- skipping to a deep page never reads the table.
CREATE INDEX posts_listing ON posts (is_violation, created_at, id, top_end_at);
CREATE INDEX posts_column_listing ON posts (post_column_id, is_violation, created_at, id, top_end_at);

-- The hot ranking reads the activity of a recent window.
CREATE INDEX post_onlookers_time ON post_onlookers (looked_at, post_id, user_id);
CREATE INDEX post_backers_time ON post_backers (created_at, post_id);
CREATE INDEX comments_time ON comments (created_at, post_id, is_violation);
