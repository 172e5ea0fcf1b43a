-- Post lists page newest first over the posts not removed for violation. The pin end is in each index so that
-- skipping to a deep page never reads the table; keywords shorter than the trigrams are searched by reading the
-- texts newest first, which is sequential (and half the time of reading the rows) with the texts in the index.
-- The queries name these indexes, which they can use only when they say "is_violation = 0" literally.
DROP INDEX posts_listing;
DROP INDEX posts_column_listing;
CREATE INDEX posts_listing ON posts (created_at, id, top_end_at) WHERE is_violation = 0;
CREATE INDEX posts_column_listing ON posts (post_column_id, created_at, id, top_end_at) WHERE is_violation = 0;
DROP INDEX IF EXISTS posts_text_listing;
CREATE INDEX posts_text_listing ON posts (created_at, id, top_end_at, title, content) WHERE is_violation = 0;
