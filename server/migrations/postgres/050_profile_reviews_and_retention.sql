-- A profile change under review keeps what it replaces, so that the reviewer sees both, and the reason it was
-- turned down. Each user has at most one change waiting: a new submission takes the place of the waiting one.
ALTER TABLE avatar_nickname_audits ADD COLUMN old_nickname text NOT NULL DEFAULT '';
ALTER TABLE avatar_nickname_audits ADD COLUMN old_avatar_path text NOT NULL DEFAULT '';
ALTER TABLE avatar_nickname_audits ADD COLUMN reject_reason text;
CREATE UNIQUE INDEX avatar_nickname_audits_one_pending ON avatar_nickname_audits (user_id) WHERE status = 'pending';
CREATE INDEX avatar_nickname_audits_queue ON avatar_nickname_audits (created_at, id) WHERE status = 'pending';

-- The clean-up deletes sign-in records, codes and sign-in failures past their keeping time.
CREATE INDEX login_records_time ON login_records (logged_in_at);
CREATE INDEX email_codes_time ON email_codes (created_at);
