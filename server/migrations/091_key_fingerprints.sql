-- A keyed fingerprint of each secret the stored records depend on (the address key), written by the first
-- start and compared at every later one, so that a node started with another key refuses to start instead
-- of letting a cancelled address register again. It is an HMAC of a fixed text under the key: it shows
-- whether two keys are equal and nothing of the key.
CREATE TABLE key_fingerprints (
  name TEXT PRIMARY KEY,
  fingerprint TEXT NOT NULL,
  recorded_at INTEGER NOT NULL
) WITHOUT ROWID;
