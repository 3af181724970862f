-- Secrets the service makes for itself when no setting gives one, so they hold across restarts.
CREATE TABLE service_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
