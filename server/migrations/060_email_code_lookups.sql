-- Code requests that passed the send limits but were refused because of the address: registered for a
-- registration code, unregistered or cancelled for a sign-in or reset code. They count against the daily caps
-- beside the codes sent, so that the answers cannot test addresses without limit. The address is kept as its
-- keyed hash: a lookup of an address that was never registered stores no address.
CREATE TABLE email_code_lookups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email_key TEXT NOT NULL,
  request_ip TEXT NOT NULL,
  looked_up_at INTEGER NOT NULL
);
CREATE INDEX email_code_lookups_email ON email_code_lookups (email_key, looked_up_at);
CREATE INDEX email_code_lookups_ip ON email_code_lookups (request_ip, looked_up_at);
CREATE INDEX email_code_lookups_time ON email_code_lookups (looked_up_at);
