-- Pictures being stored. A row is written before the file and stays until the file is known to be held by a
-- record or is removed, so that a file left by a crash between writing it and writing its record is found
-- and removed at the next start instead of lying in the upload folder for ever.
CREATE TABLE picture_uploads (
  path TEXT PRIMARY KEY,
  started_at INTEGER NOT NULL
);
CREATE INDEX picture_uploads_started ON picture_uploads (started_at);

-- The records that hold pictures, found by path when an upload is settled.
CREATE INDEX comments_attach_picture_path ON comments (attach_picture_path)
  WHERE attach_picture_path IS NOT NULL;
CREATE INDEX post_pictures_path ON post_pictures (path);
CREATE INDEX users_avatar_path ON users (avatar_path);
