-- Each signed-in user's bucket of searches and writes, shared by every serving process and node on the
-- database, so that one user gets the burst once however many processes answer. `tokens` is what the bucket
-- held at `at` after the last call it let through; a bucket idle long enough to be full again is deleted by
-- the clean-up.
CREATE TABLE call_rate_buckets (
  key TEXT PRIMARY KEY,
  tokens REAL NOT NULL,
  at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX call_rate_buckets_at ON call_rate_buckets (at);
