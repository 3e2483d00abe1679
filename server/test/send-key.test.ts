/*
 * Checks what a send key in the query does to writes: a repeat under its key gets the first reply
 * and stores nothing more, while another request under that key gets 409. Most tests are rows of a
 * table. Each row builds its steps from a fresh key, and one runner sends them in order, compares
 * the replies and then compares the row counts with those taken before. The database is shared by
 * the tests, so the table's phones for sheets are kept apart from case to case.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { SEND_KEY_PARAM } from '../../contract/protocol.js';
import {
  contact,
  counts as countsIn,
  serviceForTests,
  sheet,
  user,
  WRITE_TABLES,
  type TestService,
  type WriteTable,
} from './helpers.js';

const service = serviceForTests();

const counts = () => countsIn(service.db);

/**
 * Counts up for the whole run, giving send-00000000001, then send-00000000002. A key used twice
 * would meet the row an earlier test stored under it.
 */
let serial = 0;
/** A fresh key of 16 characters. */
const newKey = () => `send-${String(++serial).padStart(11, '0')}`;
/** A query with a send key, as given: the table below writes some as no app would. */
const rawKey = (text: string) => `?${SEND_KEY_PARAM}=${text}`;
/**
 * For well-formed keys. The malformed cases call rawKey directly, because encoding would turn
 * '%00' into '%2500' and '+' into '%2B', and test something else.
 */
const sendid = (key: string) => rawKey(encodeURIComponent(key));

const sheetFrom = (phone: string, city = 'Kollam') => ({ answers: sheet({ phone, city }) });
const message = (description = 'Thanks') => ({ contact: contact({ description }) });
const registration = () => ({ userdet: user() });

interface Step {
  query: string;
  body: unknown;
}

/**
 * One row of the table. In replies, the strings 'an error', 'any reply' and 'any identity' are
 * markers for looser checks in the runner, not literal replies.
 */
interface Case {
  name: string;
  steps: (key: string) => Step[];
  /** Each step's status and reply; `first` stands for the first step's reply. */
  replies: Array<{ status: number; json: unknown } | 'first'>;
  /**
   * Rows added per table, not totals. A table left out must gain none.
   */
  stored: Partial<Record<WriteTable, number>>;
}

const cases: Case[] = [
  // --- first ---
  {
    name: 'first send of a message with a key',
    steps: (key) => [{ query: sendid(key), body: message() }],
    replies: [{ status: 200, json: { result: 'success' } }],
    stored: { contact_messages: 1 },
  },
  {
    name: 'keys of 16 and 64 characters, every kind of character',
    // Both ends of the allowed length: 6 characters padded to 16, and 5 times 12, which is 60,
    // padded to 64. The keys are fixed, so the fresh one is ignored.
    steps: () => [
      { query: sendid('A-z_09'.padEnd(16, 'x')), body: message() },
      { query: sendid('aZ9_-'.repeat(12).padEnd(64, '_')), body: message() },
    ],
    replies: [
      { status: 200, json: { result: 'success' } },
      { status: 200, json: { result: 'success' } },
    ],
    stored: { contact_messages: 2 },
  },
  // --- repeat ---
  {
    name: 'a message sent again under its key',
    steps: (key) => [
      { query: sendid(key), body: message() },
      { query: sendid(key), body: message() },
      { query: sendid(key), body: message() },
    ],
    replies: [{ status: 200, json: { result: 'success' } }, 'first', 'first'],
    stored: { contact_messages: 1 },
  },
  {
    name: 'a sheet sent again under its key: success, not "already participated"',
    // The last case of the table sends such a pair without a key and gets 'error' the second time.
    // The key therefore has to win over the rule of one sheet per participant.
    steps: (key) => [
      { query: sendid(key), body: sheetFrom('9847006001') },
      { query: sendid(key), body: sheetFrom('9847006001') },
    ],
    replies: [{ status: 200, json: { result: 'success' } }, 'first'],
    stored: { answer_sheets: 1, answers: 2 },
  },
  {
    name: 'a registration sent again under its key gets the same identity',
    // The first reply need only hold a userid of digits; 'first' then demands that very userid
    // again.
    steps: (key) => [
      { query: sendid(key), body: registration() },
      { query: sendid(key), body: registration() },
    ],
    replies: [{ status: 200, json: 'any identity' }, 'first'],
    stored: { users: 1 },
  },
  {
    name: 'a second sheet of one participant, refused, then its repeat refused alike',
    // The first sheet goes in without a key, so the second is refused for its participant: 984 700
    // 6004 has the same digits. That refusal is status 200 with 'error', not the 409 of a key used
    // for something else.
    steps: (key) => [
      { query: '', body: sheetFrom('9847006004') },
      { query: sendid(key), body: sheetFrom('984 700 6004') },
      { query: sendid(key), body: sheetFrom('984 700 6004') },
    ],
    replies: [
      { status: 200, json: { result: 'success' } },
      { status: 200, json: { result: 'error' } },
      { status: 200, json: { result: 'error' } },
    ],
    stored: { answer_sheets: 1, answers: 2 },
  },
  // --- the same key for another request: refused, nothing stored ---
  ...(
    [
      [
        'a sheet, then a sheet with another phone',
        sheetFrom('9847006002'),
        sheetFrom('9847006003'),
      ],
      [
        'a sheet, then the same sheet with another answer',
        sheetFrom('9847006006'),
        { answers: { ...sheetFrom('9847006006').answers, quesans2: '1' } },
      ],
      ['a message, then another text', message(), message('Another text')],
      ['a registration, then another name', registration(), { userdet: user({ name: 'Ruth' }) }],
      ['a message, then a sheet', message(), sheetFrom('9847006005')],
      ['a sheet, then a registration', sheetFrom('9847006007'), registration()],
      ['a registration, then a message', registration(), message()],
      ['a sheet, then the same sheet spaced otherwise', sheetFrom('9847006008'), 'respaced'],
    ] as const
  ).map(([what, first, second]): Case => ({
    name: `one key on ${what}: the second is 409`,
    // 'respaced' stands for the first body written with line breaks and indentation. Its fields
    // are equal and it must still get 409, so a repeat is recognised by the text of the body, not
    // by its parsed content.
    steps: (key) => [
      { query: sendid(key), body: first },
      {
        query: sendid(key),
        body: second === 'respaced' ? JSON.stringify(first, null, 1) : second,
      },
    ],
    replies: [
      { status: 200, json: 'any reply' },
      { status: 409, json: 'an error' },
    ],
    stored:
      'answers' in first
        ? { answer_sheets: 1, answers: 2 }
        : 'contact' in first
          ? { contact_messages: 1 }
          : { users: 1 },
  })),
  {
    name: 'a key on a read is checked and changes nothing; the write under it still stores',
    // Quiz 4 has no questions, hence the empty list. If the read claimed the key, the message
    // after it would get 409.
    steps: (key) => [
      { query: sendid(key), body: { questions: '', quizid: '4' } },
      { query: sendid(key), body: message() },
    ],
    replies: [
      { status: 200, json: [] },
      { status: 200, json: { result: 'success' } },
    ],
    stored: { contact_messages: 1 },
  },
  // --- malformed ---
  ...[
    ['15 characters', rawKey('a'.repeat(15))],
    ['65 characters', rawKey('a'.repeat(65))],
    ['empty', rawKey('')],
    ['a full stop', rawKey('a'.repeat(15) + '.')],
    ['a space', rawKey('a'.repeat(15) + '+')],
    ['an encoded letter beyond ASCII', rawKey('a'.repeat(15) + '%C3%A9')],
    ['an encoded NUL', rawKey('a'.repeat(15) + '%00')],
    ['given twice', `${rawKey('a'.repeat(16))}&${SEND_KEY_PARAM}=${'b'.repeat(16)}`],
  ].map(([what, query]): Case => ({
    name: `a key of ${what} is refused, nothing stored`,
    // Two writes and a read, since a malformed key is refused on reads too. The lengths 15 and 65
    // lie just outside the range, and the single bad characters follow 15 good ones, so length is
    // not what fails there. A '+' in a query decodes to a space.
    steps: () => [
      { query, body: message() },
      { query, body: sheetFrom('9847006010') },
      { query, body: { quiz: 0 } },
    ],
    replies: Array.from({ length: 3 }, () => ({ status: 400, json: 'an error' })),
    stored: {},
  })),
  // --- absent ---
  {
    name: 'without a key, a message sent twice is stored twice',
    steps: () => [
      { query: '', body: message() },
      { query: '', body: message() },
    ],
    replies: [{ status: 200, json: { result: 'success' } }, 'first'],
    stored: { contact_messages: 2 },
  },
  {
    name: 'without a key, a sheet sent twice is "already participated" the second time',
    // A query without the key's parameter counts as no key at all.
    steps: () => [
      { query: '', body: sheetFrom('9847006020') },
      { query: '?other=1', body: sheetFrom('9847006020') },
    ],
    replies: [
      { status: 200, json: { result: 'success' } },
      { status: 200, json: { result: 'error' } },
    ],
    stored: { answer_sheets: 1, answers: 2 },
  },
];

describe('send key', () => {
  for (const c of cases) {
    it(c.name, async () => {
      const before = counts();
      const key = newKey();
      const replies: Array<Awaited<ReturnType<TestService['call']>>> = [];
      // Awaited one by one, because a repeat makes sense only after the step before it has been
      // answered.
      for (const { query, body } of c.steps(key)) replies.push(await service.call(body, query));
      c.replies.forEach((expected, i) => {
        const got = replies[i];
        if (expected === 'first') {
          assert.equal(got.status, replies[0].status, `step ${i + 1}`);
          assert.deepEqual(got.json, replies[0].json, `step ${i + 1}`);
          return;
        }
        assert.equal(got.status, expected.status, `step ${i + 1}`);
        // Checked on errors as well, since a web page on another origin could not read the reply
        // without this header.
        assert.equal(got.reply.headers['access-control-allow-origin'], '*');
        if (expected.json === 'an error') {
          assert.ok((got.json as { error: string }).error.includes(SEND_KEY_PARAM));
        } else if (expected.json === 'any reply') {
          // The null check is needed because typeof null is 'object' too.
          assert.ok(got.json !== null && typeof got.json === 'object');
        } else if (expected.json === 'any identity') {
          assert.match((got.json as { userid: string }).userid, /^\d+$/);
        } else {
          assert.deepEqual(got.json, expected.json, `step ${i + 1}`);
        }
      });
      const after = counts();
      // Goes through all the write tables, so a row landing in an unexpected one also fails.
      for (const table of WRITE_TABLES) {
        assert.equal(after[table] - before[table], c.stored[table] ?? 0, table);
      }
    });
  }

  it('stores one sheet for 50 tries of its key at once, and answers each as the first', async () => {
    const before = counts();
    const key = newKey();
    // The 50 calls start without waiting for one another. A gap between looking up the key and
    // storing the sheet could let a second try through or answer it with 'error'.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () => service.call(sheetFrom('9847006030'), sendid(key))),
    );
    for (const r of replies) assert.deepEqual([r.status, r.json], [200, { result: 'success' }]);
    const after = counts();
    assert.deepEqual([after.answer_sheets - before.answer_sheets], [1]);
  });

  it('keeps the key with the row it stored', async () => {
    const key = newKey();
    await service.call(message('kept with its key'), sendid(key));
    // The description is used by no other test here, so it picks out this one row.
    const row = service.db
      .prepare('SELECT send_id FROM contact_messages WHERE description = ?')
      .pluck()
      .get('kept with its key');
    assert.equal(row, key);
  });
});
