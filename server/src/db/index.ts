// The service database: opening a file (open.ts), its schema's history (migrations.ts), the
// rows it starts with (seed.ts), and what a held lock or a failing disk means (busy.ts).
import type Database from 'better-sqlite3';

export type Db = Database.Database;
export { isBusy, isFileFault, LOCK_WAIT_MS } from './busy.js';
export { SCHEMA_VERSION } from './migrations.js';
export { DatabaseOpenError, openDatabase } from './open.js';
