-- Post lists page newest first over the posts not removed for violation, with the pin end in each index.
DROP INDEX posts_listing;
DROP INDEX posts_column_listing;
CREATE INDEX posts_listing ON posts (created_at, id, top_end_at) WHERE is_violation = 0;
CREATE INDEX posts_column_listing ON posts (post_column_id, created_at, id, top_end_at) WHERE is_violation = 0;
-- The texts stay out of this index: a B-tree entry holds at most a third of a page, and a post's content may be
-- longer. A short keyword of a deep page reads the rows by it, newest first.
CREATE INDEX posts_text_listing ON posts (created_at, id, top_end_at) WHERE is_violation = 0;
