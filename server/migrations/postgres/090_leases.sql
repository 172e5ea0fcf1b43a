-- Leases on work that must run once across every node on this database, such as the background jobs. A node
-- holds a lease while `expires_at` lies ahead and renews it well before then; once the holder has stopped
-- renewing and the time has passed, another node takes it over. A claim is one INSERT … ON CONFLICT DO UPDATE
-- … WHERE, which PostgreSQL runs atomically under the row's lock.
CREATE TABLE leases (
  name text PRIMARY KEY,
  holder text NOT NULL,
  expires_at bigint NOT NULL
);
