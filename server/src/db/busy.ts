import Database from 'better-sqlite3';

/** How long a write waits for another connection to let go of the write lock. */
export const LOCK_WAIT_MS = 5000;

/** Whether a statement failed because another connection holds the lock. */
export function isBusy(err: unknown): boolean {
  return err instanceof Database.SqliteError && err.code.startsWith('SQLITE_BUSY');
}

// The disk or the file failed under a statement: full, a file-size limit, an I/O error, the
// file gone read-only or unreadable. The statement stored nothing; the cause may pass.
const FILE_FAULT =
  /^SQLITE_(FULL|IOERR|CANTOPEN|READONLY|NOLFS|NOMEM|PROTOCOL|CORRUPT|NOTADB)(_|$)/;

export function isFileFault(err: unknown): boolean {
  return err instanceof Database.SqliteError && FILE_FAULT.test(err.code);
}
