-- Keywords of one or two characters: every character and every pair of neighbouring characters of a post's
-- title and content, ASCII letters in lower case, as one array per post under a GIN index. post_grams makes
-- the array; it skips the characters no keyword holds (white space and control characters), the same ones as
-- the server's gramTokens.
CREATE FUNCTION post_grams(title text, content text) RETURNS text[]
LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $$
  SELECT coalesce(array_agg(DISTINCT gram), '{}') FROM (
    SELECT c.chars[i] AS gram FROM unnest(ARRAY[title, content]) AS t(text),
        LATERAL (SELECT regexp_split_to_array(translate(t.text, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ',
          'abcdefghijklmnopqrstuvwxyz'), '') AS chars) AS c,
        LATERAL generate_series(1, coalesce(array_length(c.chars, 1), 0)) AS i
      WHERE c.chars[i] <> '' AND c.chars[i] !~ '[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff\u0001-\u001f\u007f]'
    UNION ALL
    SELECT c.chars[i] || c.chars[i + 1] FROM unnest(ARRAY[title, content]) AS t(text),
        LATERAL (SELECT regexp_split_to_array(translate(t.text, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ',
          'abcdefghijklmnopqrstuvwxyz'), '') AS chars) AS c,
        LATERAL generate_series(1, coalesce(array_length(c.chars, 1), 0) - 1) AS i
      WHERE c.chars[i] !~ '[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff\u0001-\u001f\u007f]'
        AND c.chars[i + 1] !~ '[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff\u0001-\u001f\u007f]'
  ) AS grams
$$;

CREATE TABLE post_grams (
  post_id bigint PRIMARY KEY REFERENCES posts (id) ON DELETE CASCADE,
  grams text[] NOT NULL
);
CREATE INDEX post_grams_grams ON post_grams USING gin (grams);

CREATE FUNCTION posts_grams_write() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO post_grams (post_id, grams) VALUES (new.id, post_grams(new.title, new.content))
    ON CONFLICT (post_id) DO UPDATE SET grams = excluded.grams;
  RETURN NULL;
END
$$;
CREATE TRIGGER posts_grams_insert AFTER INSERT ON posts FOR EACH ROW EXECUTE FUNCTION posts_grams_write();
CREATE TRIGGER posts_grams_update AFTER UPDATE OF title, content ON posts FOR EACH ROW
  EXECUTE FUNCTION posts_grams_write();

INSERT INTO post_grams (post_id, grams) SELECT id, post_grams(title, content) FROM posts;
