/*
 * Opens the service's SQLite database and makes it ready: checks the file, migrates an older
 * schema, creates missing tables and adds the built-in rows. `openDatabase` is the way in; it
 * wraps `open`, which first only reads and then makes its schema and seed changes in one
 * transaction, so that a failure undoes them together. The `user_version` stored in the file
 * decides which migration steps run. Errors on this path are put into words and come out as a
 * `DatabaseOpenError`. `DatabaseBusy` and `isBusy` are for the time after opening, when a held
 * lock fails at once instead of waiting.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

/** Bumped with each change to the tables below, which then gets a step in `migrate`. */
export const SCHEMA_VERSION = 2;

/** How long a request waits for another connection to let go of the write lock. */
export const LOCK_WAIT_MS = 5000;

/**
 * Runs at every start, hence IF NOT EXISTS throughout. An existing table is left as it is, so a
 * column added here reaches older files only through a step in `migrate` and must be listed in
 * `ADDED_IN`. The unique indexes let any number of rows have NULL, so rows without a `send_id` do
 * not collide.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS quizzes (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  examtime TEXT NOT NULL,
  examendtime TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS questions (
  id INTEGER PRIMARY KEY,
  quiz_id INTEGER NOT NULL REFERENCES quizzes(id),
  position INTEGER NOT NULL,
  question TEXT NOT NULL,
  choice1 TEXT NOT NULL,
  choice2 TEXT NOT NULL,
  choice3 TEXT NOT NULL,
  correct_choice INTEGER NOT NULL CHECK (correct_choice BETWEEN 1 AND 3)
);
CREATE INDEX IF NOT EXISTS questions_by_quiz ON questions (quiz_id, position);

CREATE TABLE IF NOT EXISTS answer_sheets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  quiz_id INTEGER NOT NULL REFERENCES quizzes(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  city TEXT NOT NULL,
  total_questions INTEGER NOT NULL,
  submitted_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now')),
  -- participantOf(phone). NULL only on a repeat sheet kept from before the digits counted.
  participant TEXT,
  -- The app's send key, when it gave one: a repeat of the key is answered from this row.
  send_id TEXT
);
-- One sheet per participant per quiz; the insert relies on this, not on a prior read.
CREATE UNIQUE INDEX IF NOT EXISTS one_sheet_per_participant
  ON answer_sheets (quiz_id, participant);
CREATE UNIQUE INDEX IF NOT EXISTS sheet_by_send_id ON answer_sheets (send_id);

CREATE TABLE IF NOT EXISTS answers (
  sheet_id INTEGER NOT NULL REFERENCES answer_sheets(id),
  position INTEGER NOT NULL,
  question_id TEXT NOT NULL,
  answer TEXT NOT NULL,
  PRIMARY KEY (sheet_id, position)
);

CREATE TABLE IF NOT EXISTS churches (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL
);

CREATE TABLE IF NOT EXISTS contact_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  email TEXT NOT NULL,
  phone TEXT NOT NULL,
  contact_for TEXT NOT NULL,
  description TEXT NOT NULL,
  received_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now')),
  send_id TEXT
);
CREATE UNIQUE INDEX IF NOT EXISTS message_by_send_id ON contact_messages (send_id);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  registered_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now')),
  send_id TEXT
);
CREATE UNIQUE INDEX IF NOT EXISTS user_by_send_id ON users (send_id);
`;

/**
 * In the column order of the INSERT in `seed`, which spreads the row. The times are text with the
 * largest unit first, so they sort as strings in time order.
 */
type QuizSeed = [id: number, title: string, description: string, start: string, end: string];

/**
 * Quiz 4 has no rows in `QUESTIONS`, so readers of these tables must cope with a quiz without
 * questions.
 */
const QUIZZES: QuizSeed[] = [
  [
    1,
    'Christmas Bible Quiz',
    'The birth of Jesus as told in the Gospels of Matthew and Luke.',
    '2026-12-24 10:00:00',
    '2026-12-24 11:00:00',
  ],
  [
    2,
    'Easter Midnight Quiz',
    'The last week of Jesus in Jerusalem and the empty tomb.',
    '2026-04-05 00:15:00',
    '2026-04-05 01:15:00',
  ],
  [
    3,
    'Psalms and Proverbs',
    'A short quiz on the wisdom books of the Old Testament.',
    '2026-08-15 12:15:00',
    '2026-08-15 13:15:00',
  ],
  [
    4,
    'New Year Fellowship Quiz',
    'Questions will be published before the quiz opens.',
    '2027-01-01 18:00:00',
    '2027-01-01 19:00:00',
  ],
];

/**
 * `correct` counts from 1, as the CHECK on `correct_choice` demands: 2 with Nazareth, Bethlehem,
 * Jericho means Bethlehem. `position` starts again at 1 in each quiz.
 */
type QuestionSeed = [
  id: number,
  quizId: number,
  position: number,
  question: string,
  choices: [string, string, string],
  correct: 1 | 2 | 3,
];

const QUESTIONS: QuestionSeed[] = [
  [1, 1, 1, 'In which town was Jesus born?', ['Nazareth', 'Bethlehem', 'Jericho'], 2],
  [
    2,
    1,
    2,
    'Who was the ruler of Judea when Jesus was born?',
    ['King Herod', 'Pontius Pilate', 'Caesar Nero'],
    1,
  ],
  [3, 1, 3, 'Which gift did the wise men NOT bring?', ['Gold', 'Frankincense', 'Silver'], 3],
  [
    4,
    2,
    1,
    'On which day of the week did the women find the tomb empty?',
    ['The sixth day', 'The Sabbath', 'The first day'],
    3,
  ],
  [
    5,
    2,
    2,
    'Who asked Pilate for the body of Jesus?',
    ['Joseph of Arimathea', 'Simon Peter', 'Nicodemus the Pharisee'],
    1,
  ],
  [
    6,
    3,
    1,
    'Which psalm begins "The Lord is my shepherd"?',
    ['Psalm 1', 'Psalm 23', 'Psalm 91'],
    2,
  ],
];

/**
 * Latitude stands before longitude, both in decimal degrees. Both columns are REAL, so swapped
 * values would be stored without an error.
 */
type ChurchSeed = [id: number, name: string, address: string, latitude: number, longitude: number];

const CHURCHES: ChurchSeed[] = [
  // Kochi
  [
    1,
    'Fellowship Church Ernakulam',
    '14 Church Landing Road, Ernakulam, Kochi 682016',
    9.9816,
    76.2799,
  ],
  [
    2,
    'Fellowship Church Fort Kochi',
    '7 Princess Street, Fort Kochi, Kochi 682001',
    9.9658,
    76.2421,
  ],
  [3, 'Grace Fellowship Kaloor', '22 Stadium Link Road, Kaloor, Kochi 682017', 9.9973, 76.2926],
  [4, 'Fellowship Church Edappally', '5 Temple Road, Edappally, Kochi 682024', 10.0261, 76.3083],
  [5, 'Bethel Fellowship Vyttila', '31 Hub Road, Vyttila, Kochi 682019', 9.9673, 76.3188],
  [
    6,
    'Fellowship Church Kakkanad',
    '9 Civil Station Road, Kakkanad, Kochi 682030',
    10.0159,
    76.3419,
  ],
  [7, 'Fellowship Church Tripunithura', '18 Hill Palace Road, Tripunithura 682301', 9.9439, 76.348],
  [8, 'Fellowship Church Aluva', '3 Bank Junction, Aluva 683101', 10.1076, 76.3516],
  [9, 'Fellowship Church Muvattupuzha', '40 Kacheri Thazham, Muvattupuzha 686661', 9.9894, 76.579],
  // Central Travancore
  [10, 'Fellowship Church Thiruvalla', '12 MC Road, Thiruvalla 689101', 9.3835, 76.5741],
  [11, 'Zion Fellowship Kuttapuzha', '6 Kuttapuzha Road, Thiruvalla 689103', 9.3912, 76.5624],
  [12, 'Fellowship Church Kumbanad', '2 Post Office Road, Kumbanad 689547', 9.3624, 76.6406],
  [13, 'Fellowship Church Mallappally', '27 Market Road, Mallappally 689585', 9.446, 76.657],
  [
    14,
    'Fellowship Church Changanassery',
    '15 Central Junction, Changanassery 686101',
    9.4442,
    76.5413,
  ],
  [15, 'Fellowship Church Chengannur', '8 Railway Station Road, Chengannur 689121', 9.318, 76.615],
  [16, 'Fellowship Church Kozhencherry', '11 Bridge Road, Kozhencherry 689641', 9.333, 76.71],
  [
    17,
    'Fellowship Church Pathanamthitta',
    '19 Central Junction, Pathanamthitta 689645',
    9.2648,
    76.787,
  ],
  [18, 'Fellowship Church Kottayam', '33 KK Road, Kottayam 686001', 9.5916, 76.5222],
  [19, 'Fellowship Church Alappuzha', '4 Mullakkal Street, Alappuzha 688011', 9.4981, 76.3388],
  [20, 'Fellowship Church Mavelikara', '10 Thattarambalam Road, Mavelikara 690101', 9.25, 76.55],
  // South
  [21, 'Fellowship Church Kollam', '16 Chinnakada Road, Kollam 691001', 8.8932, 76.6141],
  [22, 'Fellowship Church Kottarakkara', '5 Pulamon Junction, Kottarakkara 691506', 9.0, 76.77],
  [
    23,
    'Fellowship Church Thiruvananthapuram',
    '21 MG Road, Palayam, Thiruvananthapuram 695034',
    8.5047,
    76.9497,
  ],
  [
    24,
    'Fellowship Church Kazhakkoottam',
    '2 Technopark Road, Kazhakkoottam 695582',
    8.5686,
    76.8731,
  ],
  // Highlands and north
  [25, 'Fellowship Church Kattappana', '13 Town Hall Road, Kattappana 685508', 9.75, 77.1167],
  [26, 'Fellowship Church Thrissur', '24 Round South, Thrissur 680001', 10.5276, 76.2144],
  [27, 'Fellowship Church Palakkad', '17 Robinson Road, Palakkad 678001', 10.7867, 76.6548],
  [28, 'Fellowship Church Malappuram', '6 Kottappadi Road, Malappuram 676519', 11.051, 76.0711],
  [29, 'Fellowship Church Kozhikode', '29 Mavoor Road, Kozhikode 673004', 11.2588, 75.7804],
  [30, 'Fellowship Church Kannur', '8 Fort Road, Kannur 670001', 11.8745, 75.3704],
  // Outside Kerala
  [31, 'Fellowship Church Chennai', '45 Pantheon Road, Egmore, Chennai 600008', 13.0732, 80.2609],
  [
    32,
    'Fellowship Church Bengaluru',
    '12 Richmond Road, Richmond Town, Bengaluru 560025',
    12.9634,
    77.6002,
  ],
];

/**
 * Runs at every start. OR IGNORE passes over a row whose id exists, so an edit to the lists above
 * does not reach a database that already has that id; a new id is added at the next start. It also
 * passes silently over a row that breaks a CHECK or NOT NULL.
 */
function seed(db: Db): void {
  const quiz = db.prepare(
    'INSERT OR IGNORE INTO quizzes (id, title, description, examtime, examendtime) VALUES (?, ?, ?, ?, ?)',
  );
  const question = db.prepare(
    `INSERT OR IGNORE INTO questions
       (id, quiz_id, position, question, choice1, choice2, choice3, correct_choice)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const church = db.prepare(
    'INSERT OR IGNORE INTO churches (id, name, address, latitude, longitude) VALUES (?, ?, ?, ?, ?)',
  );
  // Called inside the transaction of `open`, where better-sqlite3 turns this one into a savepoint.
  // Quizzes go before questions because foreign keys are on and OR IGNORE does not cover them.
  db.transaction(() => {
    for (const row of QUIZZES) quiz.run(...row);
    for (const [id, quizId, position, text, choices, correct] of QUESTIONS) {
      question.run(id, quizId, position, text, ...choices, correct);
    }
    for (const row of CHURCHES) church.run(...row);
  })();
}

/**
 * Who a sheet belongs to: the phone's digits, however they are separated. A phone without
 * digits stands for itself; it cannot collide with a digit string.
 */
export function participantOf(phone: string): string {
  // `+12 (345) 67` and `12 345-67` both give `1234567`, while `n/a` stays `n/a`. The results are
  // stored in `answer_sheets.participant`, so a change to this rule would need a migration of the
  // old rows.
  const digits = phone.replace(/[^0-9]/g, '');
  return digits === '' ? phone : digits;
}

// Each step takes a database of the version before it; all run in one transaction.
function migrate(db: Db, from: number): void {
  // A new, empty file has version 0 too. There the table does not exist yet, and SCHEMA creates it
  // with the column already in place.
  if (from < 1 && hasTable(db, 'answer_sheets')) {
    db.exec('ALTER TABLE answer_sheets ADD COLUMN participant TEXT');
    // Repeat sheets from before keep their rows; only the first claims the participant.
    const rows = db
      .prepare<[], { id: number; quiz_id: number; phone: string }>(
        'SELECT id, quiz_id, phone FROM answer_sheets ORDER BY id',
      )
      .all();
    const claim = db.prepare<[string, number]>(
      'UPDATE answer_sheets SET participant = ? WHERE id = ?',
    );
    // Two sheets of quiz 1 with the phones `12-34` and `1234` share the key `[1,"1234"]`: the one
    // with the lower id gets the participant, the other keeps NULL. The unique index takes any
    // number of NULLs, so it can be built over both.
    const claimed = new Set<string>();
    for (const row of rows) {
      const participant = participantOf(row.phone);
      // JSON keeps quiz and participant apart whatever characters the phone holds.
      const key = JSON.stringify([row.quiz_id, participant]);
      if (claimed.has(key)) continue;
      claimed.add(key);
      claim.run(participant, row.id);
    }
    // SCHEMA creates the index only if none has this name, so one left from the older table would
    // stay in place of the one on `participant`.
    db.exec('DROP INDEX IF EXISTS one_sheet_per_participant');
  }
  if (from < 2) {
    // A table that is not there yet gets the column from SCHEMA. SQLite cannot add a UNIQUE column
    // to an existing table, so uniqueness comes from the indexes that SCHEMA creates afterwards.
    for (const table of SEND_KEY_TABLES) {
      if (hasTable(db, table)) db.exec(`ALTER TABLE ${table} ADD COLUMN send_id TEXT`);
    }
  }
}

/**
 * Used by the migration step and by `ADDED_IN`, so the columns added and the columns excused stay
 * the same.
 */
const SEND_KEY_TABLES = ['answer_sheets', 'contact_messages', 'users'];

// Columns that a migration adds, so an older database is not refused for lacking them.
const ADDED_IN: Record<number, Record<string, string[]>> = {
  1: { answer_sheets: ['participant'] },
  2: Object.fromEntries(SEND_KEY_TABLES.map((table) => [table, ['send_id']])),
};

function hasTable(db: Db, table: string): boolean {
  return (
    db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = ?").get(table) !==
    undefined
  );
}

function columnsOf(db: Db, table: string): string[] {
  return db
    .prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)')
    .all(table)
    .map((c) => c.name);
}

/**
 * Filled on the first call and kept, since SCHEMA is constant while the process runs.
 */
let expected: Map<string, string[]> | undefined;

// The tables and columns of the current schema, read from a scratch copy of it.
function expectedColumns(): Map<string, string[]> {
  if (!expected) {
    const scratch = new Database(':memory:');
    scratch.exec(SCHEMA);
    // AUTOINCREMENT makes SQLite keep a table of its own, `sqlite_sequence`, which the name filter
    // leaves out.
    const tables = scratch
      .prepare<[], string>(
        "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
      )
      .pluck()
      .all();
    expected = new Map(tables.map((t) => [t, columnsOf(scratch, t)]));
    scratch.close();
  }
  return expected;
}

/** Why the file cannot serve as the service database, in words. */
class Unusable extends Error {}

/** The service database cannot be used; the message is one line naming the file and why. */
export class DatabaseOpenError extends Error {}

// Reads only: whatever is wrong is found before anything is written.
function checkBeforeWriting(db: Db): number {
  // A sound file gives one row, `ok`. Otherwise a row can hold several lines, and those beginning
  // with `***` are headings, which would spoil the count of problems.
  const problems = db.pragma('quick_check', { simple: false }) as Array<{ quick_check: string }>;
  const found = problems
    .flatMap((p) => p.quick_check.split('\n'))
    .filter((line) => line !== 'ok' && !line.startsWith('***'));
  if (found.length > 0) {
    // Only the first problem is quoted: three lines found give `and 2 more problems`.
    const more = found.length > 1 ? ` and ${found.length - 1} more problems` : '';
    throw new Unusable(`it is damaged (quick_check: ${found[0]}${more})`);
  }
  const version = db.pragma('user_version', { simple: true }) as number;
  // Going on would let `open` write this service's lower number over the newer one.
  if (version > SCHEMA_VERSION) {
    throw new Unusable(
      `it was written by a newer version of the service (schema ${version}; this one knows up to ${SCHEMA_VERSION})`,
    );
  }
  for (const [table, columns] of expectedColumns()) {
    // A missing table is no fault, since SCHEMA creates it later.
    if (!hasTable(db, table)) continue;
    const present = new Set(columnsOf(db, table));
    // Columns that a step still to run will add are excused. In a version 1 file `answer_sheets`
    // may lack `send_id` (2 > 1) but not `participant` (1 > 1 is false), which that version should
    // already have.
    const added = Object.entries(ADDED_IN)
      .filter(([v]) => Number(v) > version)
      .flatMap(([, tables]) => tables[table] ?? []);
    const missing = columns.find((c) => !present.has(c) && !added.includes(c));
    if (missing) {
      throw new Unusable(
        `it has an older schema the service cannot use (table ${table} has no column ${missing})`,
      );
    }
  }
  return version;
}

/**
 * Works for files and folders; a path that does not exist gives false too.
 */
function canWrite(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Gives the half sentence that `openDatabase` puts after the file name. Codes are mostly compared
 * by their beginning, because SQLite's extended codes add to the base code, as in
 * `SQLITE_BUSY_SNAPSHOT`.
 */
function inWords(err: unknown, file: string): string {
  if (err instanceof Unusable) return err.message;
  const folder = path.dirname(file);
  const code = err instanceof Database.SqliteError ? err.code : '';
  const message = err instanceof Error ? err.message : String(err);
  if (code === 'SQLITE_NOTADB') return 'it is not an SQLite database';
  if (code.startsWith('SQLITE_CORRUPT')) return `it is damaged (${message})`;
  // The code does not tell whether the file or its folder is the obstacle, so the file system is
  // asked. The folder matters because SQLite creates its journal and WAL files beside the
  // database. If both can be written, SQLite's own message is used.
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
    // With `recursive` an existing folder is no error, so this can run at every start.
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
  // A file that does not exist yet gives undefined and passes all three checks; SQLite creates it
  // on opening.
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  if (stat?.isDirectory()) throw new Unusable('it is a folder, not a file');
  if (stat && !stat.isFile()) throw new Unusable('it is not a regular file');
  if (stat && !canWrite(file)) throw new Unusable('the file is read-only');
}

function open(dbPath: string): Db {
  // An in-memory database has neither a folder nor a file to check.
  if (dbPath !== ':memory:') prepareFolder(dbPath);
  const db = new Database(dbPath);
  try {
    // At start a short wait blocks nothing: the service is not listening yet.
    db.pragma('busy_timeout = 5000');
    const version = checkBeforeWriting(db);
    db.pragma('journal_mode = WAL');
    // An acknowledged write must survive a power cut too: each commit syncs the WAL.
    db.pragma('synchronous = FULL');
    // Holds for this connection only and is not stored in the file. SQLite ignores it inside a
    // transaction, so it has to come before the one below.
    db.pragma('foreign_keys = ON');
    // The order matters: `migrate` adds the columns that the indexes in SCHEMA name, and `seed`
    // needs the tables. The version number is part of the transaction, so a rollback takes it back
    // as well. `immediate` takes the write lock at the start instead of at the first write.
    db.transaction(() => {
      migrate(db, version);
      db.exec(SCHEMA);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
      seed(db);
    }).immediate();
    // From here a held lock never blocks the event loop: the write queue waits instead.
    db.pragma('busy_timeout = 0');
    return db;
  } catch (err) {
    // The caller never receives the handle when opening fails, so it has to be closed here. The
    // transaction has been rolled back by then.
    db.close();
    throw err;
  }
}

/**
 * Opens (creating when needed) the service database, checks it, brings its schema up to date
 * and seeds it. Anything in the way is a `DatabaseOpenError`, and the file is left as it was.
 */
export function openDatabase(dbPath: string): Db {
  try {
    return open(dbPath);
  } catch (err) {
    throw new DatabaseOpenError(
      `Cannot open the service database ${dbPath}: ${inWords(err, dbPath)}`,
    );
  }
}

/** Another connection held the write lock for longer than a request may wait. */
export class DatabaseBusy extends Error {
  readonly retryAfterSeconds = 1;
  constructor() {
    super('busy');
  }
}

/** Whether a statement failed because another connection holds the lock. */
export function isBusy(err: unknown): boolean {
  // The beginning is enough, as extended codes such as `SQLITE_BUSY_SNAPSHOT` count too. On a
  // connection from `openDatabase` the busy timeout is 0, so a held lock shows up as this error at
  // once and any waiting is up to the caller.
  return err instanceof Database.SqliteError && err.code.startsWith('SQLITE_BUSY');
}
