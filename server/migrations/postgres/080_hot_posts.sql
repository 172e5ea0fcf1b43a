-- The hot ranking as the ranking thread worked it out last, best first; every serving process reads it.
CREATE TABLE hot_posts (
  rank bigint PRIMARY KEY,
  post_id bigint NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  ranked_at bigint NOT NULL
);
