import type Database from 'better-sqlite3';
import { participantOf } from '../participant.js';

type Db = Database.Database;

/**
 * The schema's history. Entry i takes a database of version i (its `PRAGMA user_version`) to
 * version i + 1; all that a start needs run in one transaction. A change to the tables is one
 * more function at the end.
 */
export const MIGRATIONS: ReadonlyArray<(db: Db) => void> = [
  // 1: the tables. A file of version 0 is new, or from before the version was kept: then it
  // has the tables already, without `participant`.
  (db) => {
    db.exec(`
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
        submitted_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
      );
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
        received_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
      );
      CREATE TABLE IF NOT EXISTS users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        registered_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
      );
      -- participantOf(phone). NULL only on a repeat sheet kept from before the digits counted.
      ALTER TABLE answer_sheets ADD COLUMN participant TEXT;
    `);
    claimParticipants(db);
  },

  // 2: the app's send key, kept with the row a write stored; a repeat is answered from it.
  (db) => {
    for (const [table, index] of [
      ['answer_sheets', 'sheet_by_send_id'],
      ['contact_messages', 'message_by_send_id'],
      ['users', 'user_by_send_id'],
    ]) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN send_id TEXT`);
      db.exec(`CREATE UNIQUE INDEX ${index} ON ${table} (send_id)`);
    }
  },

  // 3: participants read from the decimal digits of every script, not only 0 to 9.
  claimParticipants,

  // 4: one key space for the service. A key stands for one operation and the digest of its
  // exact body, and keeps the reply it got. Keys stored before this keep their replies with
  // no digest: a repeat of their operation is answered from them, whatever its body. Before
  // this a key could be stored once per table, so the key and the operation make a row.
  (db) => {
    db.exec(`
      CREATE TABLE sends (
        send_id TEXT NOT NULL,
        operation TEXT NOT NULL,
        body_digest TEXT,
        reply TEXT NOT NULL,
        PRIMARY KEY (send_id, operation)
      ) WITHOUT ROWID;
      INSERT INTO sends (send_id, operation, reply)
        SELECT send_id, 'submitAnswer', '{"result":"success"}'
        FROM answer_sheets WHERE send_id IS NOT NULL;
      INSERT INTO sends (send_id, operation, reply)
        SELECT send_id, 'contactUs', '{"result":"success"}'
        FROM contact_messages WHERE send_id IS NOT NULL;
      INSERT INTO sends (send_id, operation, reply)
        SELECT send_id, 'registerUser',
          json_object('userid', CAST(id AS TEXT), 'uname', CAST(name AS TEXT), 'uphone', CAST(phone AS TEXT))
        FROM users WHERE send_id IS NOT NULL;
    `);
  },
];

export const SCHEMA_VERSION = MIGRATIONS.length;

// Sets every sheet's participant from its phone, in the order the sheets came: the first sheet
// of a participant for a quiz holds it, and a later one, kept from before, gets none.
function claimParticipants(db: Db): void {
  db.exec('DROP INDEX IF EXISTS one_sheet_per_participant');
  // A phone stored as something other than text (an old file's blob) counts by its text form.
  const sheets = db
    .prepare<[], { id: number; quiz_id: number; phone: string }>(
      `SELECT id, quiz_id, COALESCE(CAST(phone AS TEXT), '') AS phone
       FROM answer_sheets ORDER BY id`,
    )
    .all();
  const claim = db.prepare<[string | null, number]>(
    'UPDATE answer_sheets SET participant = ? WHERE id = ?',
  );
  const claimed = new Set<string>();
  for (const sheet of sheets) {
    const participant = participantOf(sheet.phone);
    const key = JSON.stringify([sheet.quiz_id, participant]);
    claim.run(claimed.has(key) ? null : participant, sheet.id);
    claimed.add(key);
  }
  // One sheet per participant per quiz; the insert relies on this, not on a prior read.
  db.exec('CREATE UNIQUE INDEX one_sheet_per_participant ON answer_sheets (quiz_id, participant)');
}
