-- The first page of a thread starts with the viewer's own first-level comments that wait for review: a small
-- index of the held ones finds them without reading the post's other comments (6,000 on a long thread).
CREATE INDEX comments_held_first_level ON comments (post_id, user_id, created_at, id)
  WHERE is_held = 1 AND level = 1;
