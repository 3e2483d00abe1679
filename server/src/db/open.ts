import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { MIGRATIONS, SCHEMA_VERSION } from './migrations.js';
import { seed } from './seed.js';

type Db = Database.Database;

/** Why the file cannot serve as the service database, in words. */
class Unusable extends Error {}

/** The service database cannot be used; the message is one line naming the file and why. */
export class DatabaseOpenError extends Error {}

// Reads only: whatever is wrong is found before anything is written.
function checkBeforeWriting(db: Db): number {
  const problems = db.pragma('quick_check', { simple: false }) as Array<{ quick_check: string }>;
  const found = problems
    .flatMap((p) => p.quick_check.split('\n'))
    .filter((line) => line !== 'ok' && !line.startsWith('***'));
  if (found.length > 0) {
    const more = found.length > 1 ? ` and ${found.length - 1} more problems` : '';
    throw new Unusable(`it is damaged (quick_check: ${found[0]}${more})`);
  }
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    throw new Unusable(
      `it was written by a newer version of the service (schema ${version}; this one knows up to ${SCHEMA_VERSION})`,
    );
  }
  return version;
}

// What SQLite says when a table lacks what a migration or a statement of the service names.
const MISSING = /^(no such column|table \S+ has no column named|no such table)/;

// Brings the schema up to date and seeds it in one transaction; `prepare` runs before the
// commit, so a file whose tables still lack what the service's statements name is refused whole.
function migrate<T>(db: Db, from: number, prepare: (db: Db) => T): T {
  try {
    return db
      .transaction(() => {
        for (const step of MIGRATIONS.slice(from)) step(db);
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
        seed(db);
        return prepare(db);
      })
      .immediate();
  } catch (err) {
    if (err instanceof Database.SqliteError && MISSING.test(err.message)) {
      throw new Unusable(`it has an older schema the service cannot use (${err.message})`);
    }
    throw err;
  }
}

function canWrite(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

function inWords(err: unknown, file: string): string {
  if (err instanceof Unusable) return err.message;
  const folder = path.dirname(file);
  const code = err instanceof Database.SqliteError ? err.code : '';
  const message = err instanceof Error ? err.message : String(err);
  if (code === 'SQLITE_NOTADB') return 'it is not an SQLite database';
  if (code.startsWith('SQLITE_CORRUPT')) return `it is damaged (${message})`;
  if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN')) {
    if (fs.existsSync(file) && !canWrite(file)) return 'the file is read-only';
    if (!canWrite(folder)) return `its folder ${folder} is read-only`;
  }
  if (code.startsWith('SQLITE_BUSY')) return 'another program holds it locked';
  if (code === 'SQLITE_FULL') return 'the disk is full';
  return message;
}

function prepareFolder(file: string): void {
  const folder = path.dirname(file);
  try {
    fs.mkdirSync(folder, { recursive: true });
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    const why =
      code === 'EACCES' || code === 'EPERM'
        ? 'permission denied'
        : code === 'ENOTDIR' || code === 'EEXIST'
          ? 'a file is in the way'
          : code === 'EROFS'
            ? 'the file system is read-only'
            : (err as Error).message;
    throw new Unusable(`cannot create its folder ${folder} (${why})`);
  }
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  if (stat?.isDirectory()) throw new Unusable('it is a folder, not a file');
  if (stat && !stat.isFile()) throw new Unusable('it is not a regular file');
  if (stat && !canWrite(file)) throw new Unusable('the file is read-only');
}

/**
 * Opens (creating when needed) the service database, checks it, brings its schema up to date
 * and seeds it, then hands it to `prepare`, which prepares the statements the service runs.
 * Anything in the way is a `DatabaseOpenError`, and the file is left as it was.
 */
export function openDatabase<T = void>(
  dbPath: string,
  prepare: (db: Db) => T = () => undefined as T,
): { db: Db; prepared: T } {
  try {
    if (dbPath !== ':memory:') prepareFolder(dbPath);
    const db = new Database(dbPath);
    try {
      // At start a short wait blocks nothing: the service is not listening yet.
      db.pragma('busy_timeout = 5000');
      const version = checkBeforeWriting(db);
      // An acknowledged write must survive a power cut too: each commit syncs.
      db.pragma('synchronous = FULL');
      db.pragma('foreign_keys = ON');
      const prepared = migrate(db, version, prepare);
      // Only now, so that a file refused while migrating is left in its own journal mode.
      db.pragma('journal_mode = WAL');
      // From here a held lock never blocks the event loop: reads do not wait, writes wait on
      // the writer's thread.
      db.pragma('busy_timeout = 0');
      return { db, prepared };
    } catch (err) {
      db.close();
      throw err;
    }
  } catch (err) {
    throw new DatabaseOpenError(
      `Cannot open the service database ${dbPath}: ${inWords(err, dbPath)}`,
    );
  }
}
