-- Watched words: what a moderator does not want written, each with its action. `match_key` is the word in the
-- form the matcher compares (folded and without separators), so one word cannot be listed twice in two spellings.
CREATE TABLE watched_words (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  word TEXT NOT NULL,
  match_key TEXT NOT NULL UNIQUE,
  action TEXT NOT NULL CHECK (action IN ('block', 'hold', 'mask', 'flag')),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

-- The list's version, raised in the transaction of every change. Each serving process compares it with the
-- version it compiled before it checks a text, so a change reaches every process and node at their next write.
CREATE TABLE watched_word_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO watched_word_version (id, version) VALUES (1, 0);

-- A held post or comment waits for a moderator. It is stored with is_violation = 1, so that every list, search,
-- count and notification leaves it out exactly as it leaves out removed content, and only its author sees it.
-- Approval publishes it (both flags 0); rejection leaves it removed (is_held 0, is_violation 1).
ALTER TABLE posts ADD COLUMN is_held INTEGER NOT NULL DEFAULT 0 CHECK (is_held IN (0, 1));
ALTER TABLE comments ADD COLUMN is_held INTEGER NOT NULL DEFAULT 0 CHECK (is_held IN (0, 1));
CREATE INDEX posts_held ON posts (created_at, id) WHERE is_held = 1;
CREATE INDEX comments_held ON comments (created_at, id) WHERE is_held = 1;
