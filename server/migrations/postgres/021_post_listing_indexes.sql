-- Post lists page newest first over the posts not removed for violation, with the pin end in each index.
DROP INDEX posts_listing;
DROP INDEX posts_column_listing;
CREATE INDEX posts_listing ON posts (created_at, id, top_end_at) WHERE is_violation = 0;
CREATE INDEX posts_column_listing ON posts (post_column_id, created_at, id, top_end_at) WHERE is_violation = 0;
-- SQLite's posts_text_listing, the listing index with the texts in it, has no counterpart: a B-tree entry holds
-- at most a third of a page, shorter than a post's content may be. A keyword list walks posts_listing.
