-- Leases on work that must run once across every node on this database, such as the background jobs. A node
-- holds a lease while `expires_at` lies ahead and renews it well before then; once the holder has stopped
-- renewing (it died, or lost the database) and the time has passed, another node takes it over.
CREATE TABLE leases (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
