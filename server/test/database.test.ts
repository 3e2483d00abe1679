/*
 * Tests how the service opens, migrates, locks and refuses its SQLite file. The migration tests
 * build old files, open them with `openDatabase` and run operations on them directly, while the
 * lock tests hold a write transaction on the test's own handle and send HTTP requests to a running
 * service. The last group starts a child process on each unusable path and checks its exit code,
 * its one line of stderr and that the fixture's content is unchanged. Those tests keep their
 * fixtures in one temporary folder, in a subfolder for each case.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { API_PATH } from '../../contract/protocol.js';
import { openDatabase, SCHEMA_VERSION } from '../src/db/index.js';
import { MIGRATIONS } from '../src/db/migrations.js';
import { seed } from '../src/db/seed.js';
import { createOperations } from '../src/operations.js';
import { APP_HEADERS, contact, counts, serviceForTests, serviceProcess, sheet } from './helpers.js';

/**
 * Set in the `before` hook, so it has no value yet while the `describe` bodies register their
 * tests; read it only from inside a test or hook.
 */
let dir: string;
before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solvane-database-'));
  // Children may run as another user (below), who must reach the fixtures.
  fs.chmodSync(dir, 0o755);
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

const sheetOf = (phone: string, quizid = '1') => ({ answers: sheet({ phone, quizid }) });

interface OldDatabase {
  name: string;
  /** Writes the old file. */
  make: (db: Database.Database) => void;
  /** `[id, quiz_id, phone, participant]` of every sheet once migrated. */
  migrated: unknown[][];
  /** Sheets sent after the migration, and their answers. */
  then: Array<[phone: string, quizid: string, result: 'success' | 'error']>;
}

/**
 * The earliest table shape here has no `participant` or `send_id` column, and the file keeps
 * SQLite's default `user_version` of 0.
 */
const SHEET_V0 = `
  CREATE TABLE answer_sheets (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    quiz_id INTEGER NOT NULL,
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    city TEXT NOT NULL,
    total_questions INTEGER NOT NULL,
    submitted_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now'))
  );`;

const OLD_DATABASES: OldDatabase[] = [
  {
    name: 'from before the digits counted',
    // The unique index covers the phone as it was typed, so three spellings of 9847771234 fit into
    // quiz 1. Migration reduces them to one participant: id 1 keeps it, ids 2 and 5 get null, and
    // id 3 has it too because it belongs to quiz 2.
    make: (db) =>
      db.exec(`${SHEET_V0}
        CREATE UNIQUE INDEX one_sheet_per_participant ON answer_sheets (quiz_id, phone);
        INSERT INTO answer_sheets (quiz_id, name, phone, city, total_questions) VALUES
          (1, 'First', '9847771234', 'Kollam', 0),
          (1, 'Again', '984-777-1234', 'Kollam', 0),
          (2, 'Other quiz', '984-777-1234', 'Kollam', 0),
          (1, 'No digits', 'none', 'Kollam', 0),
          (1, 'Devanagari', '९८४७७७१२३४', 'Kollam', 0),
          (2, 'Stored as a blob', X'39383437303132333435', 'Kollam', 0);`),
    migrated: [
      [1, 1, '9847771234', '9847771234'],
      // Kept, but the first sheet holds the participant.
      [2, 1, '984-777-1234', null],
      [3, 2, '984-777-1234', '9847771234'],
      [4, 1, 'none', 'none'],
      [5, 1, '९८४७७७१२३४', null],
      [6, 2, Buffer.from('9847012345'), '9847012345'],
    ],
    then: [
      ['984s777s1234', '1', 'error'],
      ['none', '2', 'success'],
      ['98470 12345', '2', 'error'],
    ],
  },
  {
    name: 'that counted only the digits 0 to 9',
    // Only the first two steps run, and the version is set by hand to match, so `openDatabase`
    // finds a version 2 file with the later steps still to do.
    make: (db) => {
      for (const step of MIGRATIONS.slice(0, 2)) step(db);
      db.pragma('user_version = 2');
      seed(db);
      // The participants are written as the old rule left them. Once all digits count, id 1 moves
      // from 98470 to 9847012345, which frees 98470 for id 2, until now null. Id 3 comes to the
      // same number as id 1 in the same quiz and so becomes null, while id 4 keeps it in quiz 2.
      db.exec(`
        INSERT INTO answer_sheets (quiz_id, name, phone, participant, city, total_questions)
        VALUES
          (1, 'Arabic-Indic', '98470 ١٢٣٤٥', '98470', 'Kollam', 0),
          (1, 'Another person, put aside', '98470', NULL, 'Kollam', 0),
          (1, 'Devanagari, a space after', '९८४७०१२३४५ ', '९८४७०१२३४५ ', 'Kollam', 0),
          (2, 'Devanagari', '९८४७०१२३४५', '९८४७०१२३४५', 'Kollam', 0);`);
    },
    migrated: [
      [1, 1, '98470 ١٢٣٤٥', '9847012345'],
      [2, 1, '98470', '98470'],
      [3, 1, '९८४७०१२३४५ ', null],
      [4, 2, '९८४७०१२३४५', '9847012345'],
    ],
    then: [
      ['９８４７０１２３４５', '1', 'error'],
      ['98470', '1', 'error'],
      ['9847012345', '2', 'error'],
      ['98470', '2', 'success'],
    ],
  },
];

describe('an older database', () => {
  for (const [i, old] of OLD_DATABASES.entries()) {
    it(`${old.name}: migrated on start, keeping every sheet, and again changes nothing`, () => {
      const file = path.join(dir, `older-${i}`, 'service.db');
      fs.mkdirSync(path.dirname(file));
      const made = new Database(file);
      old.make(made);
      made.close();

      const rows = (db: Database.Database) =>
        db
          .prepare('SELECT id, quiz_id, phone, participant FROM answer_sheets ORDER BY id')
          .raw()
          .all();
      // The first start migrates the file and the second finds it current; both must show the same
      // rows and give the same replies.
      for (let start = 1; start <= 2; start++) {
        const { db, prepared: operationFor } = openDatabase(file, createOperations);
        try {
          assert.deepEqual(rows(db), old.migrated, `start ${start}`);
          assert.equal(db.pragma('user_version', { simple: true }), SCHEMA_VERSION);
          for (const [phone, quizid, result] of old.then) {
            assert.deepEqual(operationFor(sheetOf(phone, quizid)).run(), { result }, phone);
          }
          // Takes back what this start stored, so the next one begins from the same state. The
          // fixtures have no answers of their own, and their sheets hold ids 1 up to the length of
          // `migrated`, so anything above that was sent here. Left in place, a sheet that got
          // 'success' would be refused as a repeat on the second start.
          db.exec('DELETE FROM answers');
          db.prepare('DELETE FROM answer_sheets WHERE id > ?').run(old.migrated.length);
        } finally {
          db.close();
        }
      }
    });
  }
});

describe('send keys from before one key space', () => {
  it('keep their replies, per operation, and refuse other operations and bodies', () => {
    const file = path.join(dir, 'keys-v3', 'service.db');
    fs.mkdirSync(path.dirname(file));
    const made = new Database(file);
    // Stops at version 3, where each table still keeps its own `send_id`; that is how one key can
    // stand in three tables at once.
    for (const step of MIGRATIONS.slice(0, 3)) step(made);
    made.pragma('user_version = 3');
    seed(made);
    // `shared-key-000001` was stored once in each table, as the old service let it.
    made.exec(`
      INSERT INTO answer_sheets (quiz_id, name, phone, participant, city, total_questions, send_id)
        VALUES (1, 'Mary', '9847012345', '9847012345', 'Kollam', 0, 'sheet-key-000001'),
               (2, 'Mary', '9847012345', '9847012345', 'Kollam', 0, 'shared-key-000001');
      INSERT INTO contact_messages (name, email, phone, contact_for, description, send_id)
        VALUES ('Jo', 'jo@example.org', '1', 'feedback', 'Thanks', 'shared-key-000001');
      INSERT INTO users (id, name, phone, send_id)
        VALUES (7, 'Anna', '0469 1', 'user-key-0000001'), (8, 'Ruth', '2', 'shared-key-000001');`);
    made.close();

    const { db, prepared: operationFor } = openDatabase(file, createOperations);
    try {
      const before = counts(db);
      // Runs an operation as a keyed send: the key travels with the JSON text of the body.
      const send = (body: Record<string, unknown>, id: string) =>
        operationFor(body, { id, body: JSON.stringify(body) }).run();
      // The bodies differ from what was stored under the keys, yet a key known to the same
      // operation returns the stored reply: the user named 'Other' gets Anna's id 7. A key known
      // only to another operation is a conflict, as when a contact message uses the sheet's key.
      const cases: Array<[body: Record<string, unknown>, key: string, reply: unknown]> = [
        [sheetOf('1111111111'), 'sheet-key-000001', { result: 'success' }],
        [
          { userdet: { name: 'Other', phone: '3' } },
          'user-key-0000001',
          { userid: '7', uname: 'Anna', uphone: '0469 1' },
        ],
        [{ contact: contact() }, 'shared-key-000001', { result: 'success' }],
        [sheetOf('2222222222'), 'shared-key-000001', { result: 'success' }],
        [
          { userdet: { name: 'Other', phone: '3' } },
          'shared-key-000001',
          { userid: '8', uname: 'Ruth', uphone: '2' },
        ],
        [{ contact: contact() }, 'sheet-key-000001', 'conflict'],
        [sheetOf('3333333333'), 'user-key-0000001', 'conflict'],
      ];
      for (const [body, key, reply] of cases) {
        if (reply === 'conflict') {
          assert.throws(() => send(body, key), { code: 'SEND_KEY_CONFLICT' }, key);
        } else {
          assert.deepEqual(send(body, key), reply, key);
        }
      }
      // Neither a repeated reply nor a conflict may add a row.
      assert.deepEqual(counts(db), before);
    } finally {
      db.close();
    }
  });
});

describe('a write lock held by another connection', () => {
  // Long enough that no write here gives up before the test lets the lock go.
  const service = serviceForTests({ lockWaitMs: 60_000 });

  const stored = () => counts(service.db);

  // One page and one read after another, each answered while `waiting` is still unsettled.
  async function readWhileWaiting(waiting: Promise<unknown>, rounds: number): Promise<void> {
    let settled = false;
    // The flag turns true as soon as the writes finish in either way, which lets each round below
    // prove that its reads were answered before that.
    void waiting.finally(() => (settled = true));
    for (let round = 1; round <= rounds; round++) {
      const [page, read] = await Promise.all([service.request('/'), service.call({ quiz: 0 })]);
      assert.equal(page.status, 200);
      assert.equal(read.status, 200);
      assert.ok(Array.isArray(read.json));
      assert.equal(settled, false, `the writes settled before round ${round}`);
    }
  }

  it('answers pages and reads while writes wait, and stores the writes once it is let go', async () => {
    const before = stored();
    // Takes SQLite's write lock at once rather than at the first write. Other connections can
    // still read, but none can write until the rollback.
    service.db.exec('BEGIN IMMEDIATE');
    let writes: Promise<Array<{ json: unknown }>>;
    try {
      writes = Promise.all([
        service.call(sheetOf('9847005031')),
        service.call({ userdet: { name: 'Waiting', phone: '1' } }),
      ]);
      await readWhileWaiting(writes, 5);
    } finally {
      // Done in `finally` so that a failed assertion does not leave the lock held and the writes
      // waiting out their 60 seconds.
      service.db.exec('ROLLBACK');
    }
    const [sheetReply, userReply] = (await writes).map((w) => w.json);
    assert.deepEqual(sheetReply, { result: 'success' });
    assert.equal((userReply as { uname: string }).uname, 'Waiting');
    // The helper's sheet carries two answers, hence 2 more answers for 1 more sheet.
    assert.deepEqual(stored(), {
      ...before,
      answer_sheets: before.answer_sheets + 1,
      answers: before.answers + 2,
      users: before.users + 1,
    });
  });

  it('does not store a write whose client has gone before the lock frees', async () => {
    const before = stored();
    service.db.exec('BEGIN IMMEDIATE');
    try {
      // The server's side of the request, once its whole body has arrived.
      const arrived = new Promise<http.ServerResponse>((resolve) =>
        service.server.once('request', (req: http.IncomingMessage, res: http.ServerResponse) =>
          req.once('end', () => resolve(res)),
        ),
      );
      const body = JSON.stringify(sheetOf('9847005033'));
      const leaving = http.request({
        host: '127.0.0.1',
        port: service.port,
        path: API_PATH,
        method: 'POST',
        headers: { ...APP_HEADERS, 'Content-Length': Buffer.byteLength(body) },
      });
      // Destroying a request that has no response yet emits an error on it, and without a listener
      // that would be thrown.
      leaving.on('error', () => {});
      leaving.end(body);
      // The client must not leave sooner: with part of the body missing, the server would have an
      // incomplete request and no write waiting for the lock.
      const res = await arrived;
      leaving.destroy();
      // Waits until the server has seen the connection close. If the lock went first, the write
      // could be stored before the loss was noticed.
      await new Promise((resolve) => res.once('close', resolve));
    } finally {
      service.db.exec('ROLLBACK');
    }
    // Writes are tried in the order they came: once this one is answered, the gone one was
    // tried or dropped.
    const after = await service.call({ contact: contact({ description: 'after the lock' }) });
    assert.deepEqual(after.json, { result: 'success' });
    // Only the contact message is new; a stored sheet would raise the sheet and answer counts as
    // well.
    assert.deepEqual(stored(), { ...before, contact_messages: before.contact_messages + 1 });
    // Its participant was not claimed: the app's next try is stored.
    assert.deepEqual((await service.call(sheetOf('9847005033'))).json, { result: 'success' });
  });
});

describe('a write lock held past the wait', () => {
  // The wait is short here, so the writes give up while the test still holds the lock.
  const service = serviceForTests({ lockWaitMs: 50 });

  it('answers the waiting writes busy, storing nothing, while reads go on', async () => {
    const count = () => service.db.prepare('SELECT COUNT(*) FROM users').pluck().get();
    const before = count();
    service.db.exec('BEGIN IMMEDIATE');
    try {
      const writes = Promise.all([
        service.call(sheetOf('9847005032')),
        service.call({ userdet: { name: 'Waiting', phone: '1' } }),
      ]);
      assert.equal((await service.call({ quiz: 0 })).status, 200);
      // The replies are awaited before the rollback in `finally`; an earlier release could let one
      // of the writes succeed.
      for (const { status, json, reply } of await writes) {
        assert.equal(status, 503);
        assert.deepEqual(json, { error: 'busy' });
        assert.equal(reply.headers['retry-after'], '1');
        assert.equal(reply.headers['access-control-allow-origin'], '*');
        // The app on another origin reads the wait too.
        assert.equal(reply.headers['access-control-expose-headers'], 'Retry-After');
      }
    } finally {
      service.db.exec('ROLLBACK');
    }
    assert.equal(count(), before);
  });
});

// --- Files the service must refuse at start --------------------------------------------------

// Permission bits do not stop root, so as root the children run as "nobody".
const asRoot = process.getuid?.() === 0;
/**
 * Empty when not root, so spreading it into the spawn options leaves the child running as the
 * current user.
 */
const childUser = asRoot ? { uid: 65534, gid: 65534 } : {};
// The project's Node may live under root's home, which "nobody" cannot enter: the children
// then run a link to it (or a copy, across file systems) in a folder anyone may read.
function nodeForChildren(): string {
  if (!asRoot) return process.execPath;
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'node-for-nobody-'));
  fs.chmodSync(home, 0o755);
  // The function runs once while the file loads, outside any `describe`, so this hook belongs to
  // the whole file and the binary stays until the last child has ended.
  after(() => fs.rmSync(home, { recursive: true, force: true }));
  const node = path.join(home, 'node');
  try {
    fs.linkSync(process.execPath, node);
  } catch {
    fs.copyFileSync(process.execPath, node);
    // A hard link shares the mode of the original binary; the copy is given its execute bits here.
    fs.chmodSync(node, 0o755);
  }
  return node;
}
const childNode = nodeForChildren();
/**
 * Hands a fixture made by root to the user the child runs as. Otherwise ordinary fixtures would be
 * unwritable for the child too, and a case could fail on permissions instead of on its own cause.
 * Without root the owner is already right.
 */
function ownAll(root: string): void {
  if (!asRoot) return;
  fs.chownSync(root, 65534, 65534);
  for (const entry of fs.readdirSync(root, { recursive: true, withFileTypes: true })) {
    fs.chownSync(path.join(entry.parentPath, entry.name), 65534, 65534);
  }
}

/**
 * Builds a file with the current schema by opening and closing it once, then applies `change`
 * through a plain handle, which runs none of the steps of `openDatabase`.
 */
function goodDatabase(file: string, change?: (db: Database.Database) => void): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  openDatabase(file).db.close();
  if (change) {
    const db = new Database(file);
    change(db);
    db.close();
  }
  return file;
}

/**
 * Overwrites the root page of one index with a filler byte. SQLite counts pages from 1, so with
 * 4096-byte pages, root page 5 starts at (5 - 1) * 4096 = 16384. The position is looked up first
 * and the handle closed before the raw write, so no open connection has the file in use.
 */
function damagePage(file: string, indexName: string): void {
  const db = new Database(file);
  const page = db
    .prepare('SELECT rootpage FROM sqlite_schema WHERE name = ?')
    .pluck()
    .get(indexName) as number;
  const size = db.pragma('page_size', { simple: true }) as number;
  db.close();
  const fd = fs.openSync(file, 'r+');
  fs.writeSync(fd, Buffer.alloc(size, 0x5a), 0, size, (page - 1) * size);
  fs.closeSync(fd);
}

interface BadCase {
  name: string;
  /** Builds the fixture under `base`; gives the path the service is pointed at. */
  make: (base: string) => string;
  /**
   * Tested against the whole stderr line, whose fixed opening with the path is checked separately.
   */
  cause: RegExp;
}

const BAD: BadCase[] = [
  {
    name: 'random bytes',
    make: (base) => {
      fs.writeFileSync(path.join(base, 'service.db'), randomBytes(8192));
      return path.join(base, 'service.db');
    },
    cause: /: it is not an SQLite database$/,
  },
  {
    name: 'a file cut in half',
    // The first half still has the SQLite header, so the file passes as a database and must be
    // reported as damaged, not as something else.
    make: (base) => {
      const file = goodDatabase(path.join(base, 'service.db'));
      fs.truncateSync(file, Math.floor(fs.statSync(file).size / 2));
      return file;
    },
    cause: /: it is damaged \(/,
  },
  {
    name: 'a damaged index',
    // Only the index's page is spoiled. The header and tables stay readable, so the file opens and
    // the damage has to be found by a check of its pages.
    make: (base) => {
      const file = goodDatabase(path.join(base, 'service.db'));
      damagePage(file, 'questions_by_quiz');
      return file;
    },
    cause: /: it is damaged \(quick_check: .+\)$/,
  },
  {
    name: 'an older schema',
    // With `user_version` at 0 this looks like an old file to migrate, but the table has no `name`
    // column, so migration fails. The snapshot comparison then requires that no step already taken
    // is left in the file.
    make: (base) => {
      const file = path.join(base, 'service.db');
      const db = new Database(file);
      db.exec('CREATE TABLE answer_sheets (id INTEGER PRIMARY KEY, quiz_id INTEGER, phone TEXT)');
      db.close();
      return file;
    },
    cause:
      /: it has an older schema the service cannot use \(table answer_sheets has no column named name\)$/,
  },
  {
    name: 'a newer schema',
    // The 7 must stay above `SCHEMA_VERSION`; once the schema reaches it, this file would no
    // longer count as newer.
    make: (base) =>
      goodDatabase(path.join(base, 'service.db'), (db) => db.pragma('user_version = 7')),
    cause: new RegExp(
      `: it was written by a newer version of the service \\(schema 7; this one knows up to ${SCHEMA_VERSION}\\)$`,
    ),
  },
  {
    name: 'a path that is a folder',
    make: (base) => {
      fs.mkdirSync(path.join(base, 'service.db'));
      return path.join(base, 'service.db');
    },
    cause: /: it is a folder, not a file$/,
  },
  {
    name: 'a folder that cannot be created',
    make: (base) => {
      fs.writeFileSync(path.join(base, 'data'), 'a file where the folder should be');
      return path.join(base, 'data', 'service.db');
    },
    cause: /: cannot create its folder .*data \(a file is in the way\)$/,
  },
  {
    name: 'a folder inside a read-only folder',
    // Mode 0o555 gives not even the owner a write bit, so the child cannot create `data` inside,
    // although it owns the folder.
    make: (base) => {
      fs.mkdirSync(path.join(base, 'locked'), { mode: 0o555 });
      return path.join(base, 'locked', 'data', 'service.db');
    },
    cause: /: cannot create its folder .*locked\/data \(permission denied\)$/,
  },
  {
    name: 'a read-only file',
    make: (base) => {
      const file = goodDatabase(path.join(base, 'service.db'));
      fs.chmodSync(file, 0o444);
      return file;
    },
    cause: /: the file is read-only$/,
  },
  {
    name: 'a read-only folder',
    // The file itself stays writable, but SQLite also creates journal or log files beside it,
    // which a read-only folder prevents. The mode changes last because building the database needs
    // to write there.
    make: (base) => {
      const file = goodDatabase(path.join(base, 'data', 'service.db'));
      fs.chmodSync(path.dirname(file), 0o555);
      return file;
    },
    cause: /: its folder .*data is read-only$/,
  },
  {
    name: 'a new file in a read-only folder',
    // Only the folder exists here, so the refusal must come without a database file to examine.
    make: (base) => {
      fs.mkdirSync(path.join(base, 'data'), { mode: 0o555 });
      return path.join(base, 'data', 'service.db');
    },
    cause: /: its folder .*data is read-only$/,
  },
];

// Every file under `root` with a digest of its content, to show nothing was touched.
function snapshot(root: string): Record<string, string> {
  // Keys are paths relative to `root` and folders are entered by kind, so a leftover journal, log
  // or new folder shows as an extra key. Modes and times are not compared.
  const out: Record<string, string> = {};
  for (const entry of fs.readdirSync(root, { recursive: true, withFileTypes: true })) {
    const full = path.join(entry.parentPath, entry.name);
    out[path.relative(root, full)] = entry.isFile()
      ? createHash('sha256').update(fs.readFileSync(full)).digest('hex')
      : 'folder';
  }
  return out;
}

function startChild(
  dbPath: string,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    // Port 0 lets the system choose a free port, so children running at the same time cannot
    // collide if one does start.
    const child = serviceProcess(
      { PORT: '0', SERVICE_DB: dbPath, WWW_DIR: path.join(dir, 'www') },
      { stdio: ['ignore', 'pipe', 'pipe'], ...childUser },
      childNode,
    );
    let stdout = '';
    let stderr = '';
    child.stdout?.on('data', (c: Buffer) => {
      stdout += c.toString();
      // It should never get this far; do not leave it running if it does.
      if (stdout.includes('reference service on')) child.kill();
    });
    child.stderr?.on('data', (c: Buffer) => (stderr += c.toString()));
    child.on('error', reject);
    // Waits for 'close' rather than 'exit', because only then have both pipes ended and the
    // collected text is complete.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

// The cases may overlap because each works in its own folder and its own child process.
describe('a database the service cannot use', { concurrency: true }, () => {
  for (const [i, { name, make, cause }] of BAD.entries()) {
    it(`${name}: exits 1 with one line naming the file, and leaves it as it was`, async () => {
      const base = path.join(dir, `bad-${i}`);
      fs.mkdirSync(base);
      const dbPath = make(base);
      // Ownership changes after the fixture is built, since `make` may create files as root, and
      // before the child starts, which has to meet the final permissions.
      ownAll(base);
      const before = snapshot(base);

      const { code, stdout, stderr } = await startChild(dbPath);
      // A child that started serving after all is killed by `startChild`; a process ended by a
      // signal has a null code, so it fails here as well.
      assert.equal(code, 1, `exit code; stderr: ${stderr}`);
      assert.equal(stdout, '');
      const lines = stderr.trimEnd().split('\n');
      assert.equal(lines.length, 1, `one line, got:\n${stderr}`);
      assert.ok(lines[0].startsWith(`Cannot open the service database ${dbPath}: `), lines[0]);
      assert.match(lines[0], cause);
      assert.deepEqual(snapshot(base), before);
    });
  }
});
