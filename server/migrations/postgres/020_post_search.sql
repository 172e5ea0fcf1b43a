-- Keyword search over post titles and contents: trigram indexes (pg_trgm) find a keyword of three or more
-- characters anywhere in the text, Chinese included, letters without regard to case. Trigrams of Chinese need a
-- database whose character type knows it as letters (a UTF-8 one such as C.UTF-8); the server checks at start.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX posts_search_title ON posts USING gin (title gin_trgm_ops);
CREATE INDEX posts_search_content ON posts USING gin (content gin_trgm_ops);

-- Post lists page newest first over posts not removed for violation.
CREATE INDEX posts_listing ON posts (is_violation, created_at, id, top_end_at);
CREATE INDEX posts_column_listing ON posts (post_column_id, is_violation, created_at, id, top_end_at);

-- The hot ranking reads the activity of a recent window.
CREATE INDEX post_onlookers_time ON post_onlookers (looked_at, post_id, user_id);
CREATE INDEX post_backers_time ON post_backers (created_at, post_id);
CREATE INDEX comments_time ON comments (created_at, post_id, is_violation);
