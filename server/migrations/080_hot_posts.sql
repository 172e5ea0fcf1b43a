-- The hot ranking as the ranking thread worked it out last, best first; every serving process reads it.
CREATE TABLE hot_posts (
  rank INTEGER PRIMARY KEY,
  post_id INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
  ranked_at INTEGER NOT NULL
);
