-- Each signed-in user's bucket of searches and writes, shared by every serving process and node on the
-- database. `tokens` is what the bucket held at `at` after the last call it let through; a bucket idle long
-- enough to be full again is deleted by the clean-up. Unlogged: the buckets are written on every counted call
-- and are worth nothing after a crash, which empties the table (every user starts with a full bucket).
CREATE UNLOGGED TABLE call_rate_buckets (
  key text PRIMARY KEY,
  tokens double precision NOT NULL,
  at bigint NOT NULL
);
CREATE INDEX call_rate_buckets_at ON call_rate_buckets (at);
