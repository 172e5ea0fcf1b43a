-- A keyed fingerprint of each secret the stored records depend on (the address key), written by the first
-- start and compared at every later one, so that a node started with another key refuses to start. It is an
-- HMAC of a fixed text under the key: it shows whether two keys are equal and nothing of the key.
CREATE TABLE key_fingerprints (
  name text PRIMARY KEY,
  fingerprint text NOT NULL,
  recorded_at bigint NOT NULL
);
