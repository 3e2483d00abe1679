/*
 * Checks that a write answered with 200 survives a killed process. One test opens a fresh database
 * and reads back its settings. The other starts the service in its own process, lets a group of
 * workers post numbered writes, kills the process once enough are acknowledged, then starts a
 * second one on the same database file and looks up each acknowledged write. The number `n` links
 * the two halves: the body sent and the row expected are both rebuilt from it, so the map needs to
 * hold just `n` and the id given to a registration.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openDatabase } from '../src/db/index.js';
import { contact, post, sheet, spawnService, user } from './helpers.js';

let dir: string;
before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solvane-durability-'));
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('database settings', () => {
  it('opens in WAL mode, syncing every commit, with foreign keys on', () => {
    // Nothing creates the `settings` folder beforehand, so openDatabase has to make it.
    const { db } = openDatabase(path.join(dir, 'settings', 'service.db'));
    try {
      assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
      assert.equal(db.pragma('synchronous', { simple: true }), 2); // FULL
      assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
    } finally {
      db.close();
    }
  });
});

// Answered 200, or the write counts as lost.
async function write(agent: http.Agent, port: number, body: unknown): Promise<unknown> {
  const { status, json } = await post(port, body, { agent });
  // Throwing puts a refusal on the same path as a broken connection: the worker's catch counts it
  // and stops.
  if (status !== 200) throw new Error(`status ${status}`);
  return json;
}

// The three writes of the app, each made unique by `n`.
const contactOf = (n: number) =>
  contact({
    name: `Writer ${n}`,
    email: `w${n}@example.org`,
    phone: `${n}`,
    contactfor: 'prayerrequest',
    description: `message ${n}`,
  });
const userOf = (n: number) => user({ name: `User ${n}`, phone: `+91 ${n}` });
/**
 * For n = 5 the phone is crash-5, which later finds the sheet, and quesans1 is (5 % 3) + 1 = 3.
 */
const sheetOf = (n: number) =>
  sheet({
    name: `Participant ${n}`,
    phone: `crash-${n}`,
    city: `City ${n}`,
    quizid: '2',
    quesid1: '4',
    quesans1: String((n % 3) + 1),
    quesid2: '5',
    quesans2: `${n}`,
  });
const KINDS = ['contact', 'userdet', 'answers'] as const;
const bodyOf = (n: number) => {
  // The remainder picks the kind, so 0, 1, 2 give contact, userdet, answers and 3 starts over; the
  // checks after the crash repeat this choice.
  const kind = KINDS[n % 3];
  return {
    [kind]: kind === 'contact' ? contactOf(n) : kind === 'userdet' ? userOf(n) : sheetOf(n),
  };
};

describe('a crash in the middle of a stream of writes', () => {
  it('keeps every write it acknowledged, and the database opens whole', async (t) => {
    const dbPath = path.join(dir, 'crash', 'service.db');
    const wwwDir = path.join(dir, 'www');
    fs.mkdirSync(wwwDir);
    const first = await spawnService({ dbPath, wwwDir });

    const WORKERS = 16;
    const KILL_AFTER = 300;
    // Each worker awaits its reply before sending again, so one socket per worker keeps up to 16
    // writes in flight at once.
    const agent = new http.Agent({ keepAlive: true, maxSockets: WORKERS });
    const acknowledged = new Map<number, string | null>(); // n → userid for registrations
    let next = 0;
    let lost = 0;
    let killed = false;
    const worker = async () => {
      // Each worker writes until its connection breaks under it.
      for (;;) {
        // Taken and advanced with no await between, so no two workers get the same number.
        const n = next++;
        let reply: unknown;
        try {
          // Assertions stay outside this try, so a wrong answer fails the test instead of counting
          // as lost.
          reply = await write(agent, first.port, bodyOf(n));
        } catch {
          lost++;
          return;
        }
        const r = reply as { result?: string; userid?: string };
        if (KINDS[n % 3] === 'userdet') {
          assert.equal(typeof r.userid, 'string');
          acknowledged.set(n, r.userid ?? null);
        } else if (r.result === 'success') {
          acknowledged.set(n, null);
        } else {
          assert.fail(`write ${n} answered ${JSON.stringify(reply)}`);
        }
        // Replies already on their way can still be recorded after the kill, so the map may grow
        // past 300; the flag keeps the signal to one. SIGKILL cannot be handled, so the service
        // gets no chance to close its database.
        if (acknowledged.size >= KILL_AFTER && !killed) {
          killed = true;
          first.child.kill('SIGKILL');
        }
      }
    };
    try {
      await Promise.all(Array.from({ length: WORKERS }, worker));
    } finally {
      agent.destroy();
      // Reached without a kill when a worker's assertion failed; the child would otherwise outlive
      // the test.
      if (!killed) first.child.kill('SIGKILL');
    }
    assert.equal(await first.exited, 'SIGKILL');
    assert.ok(acknowledged.size >= KILL_AFTER);
    // Writes were still in flight when it died.
    assert.ok(lost > 0);

    const second = await spawnService({ dbPath, wwwDir });
    const db = new Database(dbPath, { readonly: true });
    try {
      assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
      assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');

      // The alias gives the row the same keys as contactOf(n), so the two compare directly. Using
      // all() and a one-element list also catches a write stored twice.
      const contact = db.prepare(
        `SELECT name, email, phone, contact_for AS contactfor, description
         FROM contact_messages WHERE description = ?`,
      );
      const userById = db.prepare('SELECT name, phone FROM users WHERE id = ?');
      const sheetByPhone = db.prepare(
        'SELECT id, name, city FROM answer_sheets WHERE quiz_id = 2 AND phone = ?',
      );
      const answersOf = db.prepare(
        'SELECT question_id, answer FROM answers WHERE sheet_id = ? ORDER BY position',
      );
      for (const [n, userid] of acknowledged) {
        const kind = KINDS[n % 3];
        if (kind === 'contact') {
          assert.deepEqual(contact.all(`message ${n}`), [contactOf(n)], `contact ${n}`);
        } else if (kind === 'userdet') {
          assert.deepEqual(userById.get(Number(userid)), userOf(n), `user ${n}`);
        } else {
          const s = sheetOf(n);
          const rows = sheetByPhone.all(s.phone) as Array<{
            id: number;
            name: string;
            city: string;
          }>;
          assert.deepEqual(
            rows.map(({ name, city }) => ({ name, city })),
            [{ name: s.name, city: s.city }],
            `sheet ${n}`,
          );
          // raw() returns rows as arrays, in the order of the selected columns.
          assert.deepEqual(answersOf.raw().all(rows[0].id), [
            ['4', s.quesans1],
            ['5', s.quesans2],
          ]);
        }
      }
      // Beyond those, at most the writes that were in flight.
      const stored = (['contact_messages', 'users', 'answer_sheets'] as const)
        .map((t) => db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get() as number)
        .reduce((a, b) => a + b);
      // Each write adds one row to one of these three tables; answers are left out because a sheet
      // adds two there. `next` equals the numbers handed out, since counting starts at 0.
      assert.ok(stored >= acknowledged.size && stored <= next, `${stored} rows for ${next} sent`);
      t.diagnostic(
        `${acknowledged.size} writes acknowledged and found, ${lost} cut off, ${stored} rows stored`,
      );

      // The restarted service goes on, and never hands out an id it gave before.
      const again = new http.Agent();
      // The workers count up from 0, so -1 cannot match a record already sent.
      const reply = (await write(again, second.port, { userdet: userOf(-1) })) as {
        userid: string;
      };
      again.destroy();
      // Contacts and sheets were recorded with null, which Number would turn into 0.
      const given = [...acknowledged.values()].filter((id) => id !== null).map(Number);
      assert.ok(Number(reply.userid) > Math.max(...given));
    } finally {
      db.close();
      await second.stop();
    }
  });
});
