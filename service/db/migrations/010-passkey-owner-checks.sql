-- When the session's own password login happened (null for a passkey, Facebook or sign-up session):
-- setting up a passkey needs a recent one, or the password again.
ALTER TABLE tokens ADD COLUMN password_at INTEGER;

-- A readable name of the device that made each passkey, for the owner's list of them.
ALTER TABLE passkeys ADD COLUMN device TEXT;
