-- Pictures being stored: a row is written before the file and stays until the file is known to be held by a
-- record or is removed.
CREATE TABLE picture_uploads (
  path text PRIMARY KEY,
  started_at bigint NOT NULL
);
CREATE INDEX picture_uploads_started ON picture_uploads (started_at);

-- The records that hold pictures, found by path when an upload is settled.
CREATE INDEX comments_attach_picture_path ON comments (attach_picture_path)
  WHERE attach_picture_path IS NOT NULL;
CREATE INDEX post_pictures_path ON post_pictures (path);
CREATE INDEX users_avatar_path ON users (avatar_path);
