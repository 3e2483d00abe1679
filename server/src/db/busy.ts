import Database from 'better-sqlite3';

/** How long a write waits for another connection to let go of the write lock. */
export const LOCK_WAIT_MS = 5000;

/** Another connection held the write lock for longer than a request may wait. */
export class DatabaseBusy extends Error {
  readonly retryAfterSeconds = 1;
  constructor() {
    super('busy');
  }
}

/** Whether a statement failed because another connection holds the lock. */
export function isBusy(err: unknown): boolean {
  return err instanceof Database.SqliteError && err.code.startsWith('SQLITE_BUSY');
}
