-- The running pins of a list are read from posts_top alone: with the ids in it, PostgreSQL reads no table
-- row for them, and its plan made once for every run (which cannot know how few pins are running) still
-- walks this index rather than a whole list index. SQLite's indexes hold the id already; both schemas say it.
DROP INDEX posts_top;
CREATE INDEX posts_top ON posts (top_end_at, is_violation, created_at, id) WHERE top_end_at IS NOT NULL;
